const DOTTED_QUAD =
  /^(?:(?:25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)\.){3}(?:25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)$/;

/** True when the whole text is a dotted-quad IPv4 address, each part 0 to 255 in one to three digits. */
export function isValidIP(text: string): boolean {
  return DOTTED_QUAD.test(text);
}

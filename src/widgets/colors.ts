/**
 * A colour written as 0xAARRGGBB, as CSS text: `argb(0xff17c610)` is "rgb(23, 198, 16)",
 * `argb(0xccb5afaf)` is "rgba(181, 175, 175, 0.8)".
 */
export function argb(value: number): string {
  const alpha = Math.floor(value / 0x1000000) & 0xff;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  if (alpha === 0xff) return `rgb(${red}, ${green}, ${blue})`;
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 0xff).toFixed(3))})`;
}

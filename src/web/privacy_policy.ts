/** The host of the privacy-policy page until the build names the maker's. */
const DEFAULT_PRIVACY_POLICY_HOST = 'www.example.com';

const PRIVACY_POLICY_PATH = '/warning.html';

// A DNS host name: dot-separated labels of letters, digits and inner hyphens. Anything else
// (a slash, "@", ":", a space...) could smuggle a path, credentials or a port into the address.
const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/**
 * The privacy-policy address: HTTPS, the host from the build setting `VITE_PRIVACY_POLICY_HOST`
 * (`host`), the path "/warning.html". A host that is not a plain host name is refused and the
 * default host is used instead.
 */
export function privacyPolicyUrl(host = import.meta.env.VITE_PRIVACY_POLICY_HOST): URL {
  const wanted = host?.trim() ?? '';
  const valid = HOST_NAME.test(wanted);
  if (wanted !== '' && !valid) {
    console.debug(`privacy-policy host refused: ${JSON.stringify(wanted)}`);
  }
  return new URL(`https://${valid ? wanted : DEFAULT_PRIVACY_POLICY_HOST}${PRIVACY_POLICY_PATH}`);
}

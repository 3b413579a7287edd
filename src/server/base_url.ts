/**
 * The server's base address: scheme and host (and port), no path, no trailing slash. Every endpoint and
 * companion page is this address followed by a fixed path.
 */
export function parseBaseUrl(text: string | undefined): string {
  const value = (text ?? '').trim();
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`The server base URL is not a valid address: "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`The server base URL must use https (or http on a local machine): "${value}"`);
  }
  if (
    (url.pathname !== '/' && url.pathname !== '') ||
    url.search ||
    url.hash ||
    url.username ||
    url.password
  ) {
    throw new Error(`The server base URL must be scheme and host only, without a path: "${value}"`);
  }
  return url.origin;
}

// Which web addresses the app trusts with a credential or a secret: HTTPS, or plain HTTP to this
// computer only (tests and development).

const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

/** Whether the host name is this computer. */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.test(hostname);
}

/** HTTPS, or HTTP to this computer; never with a user name or password. */
export function isSafeWebAddress(url: URL): boolean {
  if (url.username !== '' || url.password !== '') return false;
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
}

/** The address, or null when it is no absolute address. */
export function parseAddress(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

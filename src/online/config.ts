// How the core reaches the makers' web service: the base address, the access token and the record
// that the web-service clients share. The address is HTTPS, or plain HTTP to this computer only (tests
// and development), so the bearer token never crosses a network in clear.
import { createLogger, type Logger } from '../base/logger';
import type { Http, HttpRequest, HttpResponse } from '../platform/types';
import { isLoopbackHost } from '../common/online/addresses';

export const UPDATE_URL_VARIABLE = 'BRIMLET_UPDATE_URL';
/** The account component outside the app leaves the current user's token here. */
export const ACCESS_TOKEN_VARIABLE = 'BRIMLET_ACCESS_TOKEN';
/** The makers' web service, unless the environment names another. */
export const DEFAULT_UPDATE_BASE_URL = 'https://www.brimlet.app';
export const DEFAULT_TIMEOUT_MS = 60_000;

type Env = Readonly<Record<string, string | undefined>>;

export type RemoteRequest = HttpRequest;
export type RemoteResponse = HttpResponse;

export interface RemoteConfig {
  baseUrl: string;
  /** The current user's bearer access token, or null when nobody is signed in. Asked just before each request that carries it. */
  token(): string | null | Promise<string | null>;
  /** The platform's HTTP client. */
  fetch: Http['fetch'];
  /** Every call's time-out unless the call gives its own; 60 s when neither does. */
  timeoutMs?: number;
}

/** Why the address cannot be the web service's base, or null when it can. */
export function baseAddressProblem(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'it is not an address';
  }
  if (url.username !== '' || url.password !== '') return 'it carries a user name or password';
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:') return isLoopbackHost(url.hostname) ? null : 'plain HTTP is allowed only to this computer';
  return `its scheme ${url.protocol} is not HTTPS`;
}

/**
 * The base address: `BRIMLET_UPDATE_URL` when it is set, not empty and a safe address, else the
 * built-in one. An address that is refused is logged (without its text, which may hold secrets).
 * Start-up reads it once.
 */
export function updateBaseUrl(env: Env, log: Logger = createLogger('main')): string {
  const value = env[UPDATE_URL_VARIABLE];
  if (typeof value !== 'string' || value === '') return DEFAULT_UPDATE_BASE_URL;
  const problem = baseAddressProblem(value);
  if (problem === null) return value;
  log.warn(`${UPDATE_URL_VARIABLE} is not used: ${problem}`, { using: DEFAULT_UPDATE_BASE_URL });
  return DEFAULT_UPDATE_BASE_URL;
}

/** The token of `BRIMLET_ACCESS_TOKEN`, read at each call; null when it is unset or blank. */
export function environmentToken(env: Env): () => string | null {
  return () => {
    const value = env[ACCESS_TOKEN_VARIABLE]?.trim();
    return value ? value : null;
  };
}

/** The one `RemoteConfig` of the app: no time-out of its own, so each client's applies. */
export function createRemoteConfig(baseUrl: string, env: Env, http: Http): RemoteConfig {
  return { baseUrl, token: environmentToken(env), fetch: (url, request) => http.fetch(url, request) };
}

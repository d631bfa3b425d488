// How the core reaches the makers' web service: the base address and the record that the AI and
// share clients share. The bearer token only ever travels over HTTPS (or to this machine, in a
// development build), whatever address the environment names.
import { createLogger, type Logger } from '../base/logger';

export const UPDATE_URL_VARIABLE = 'BRIMLET_UPDATE_URL';
/** The makers' web service, unless the environment names another. */
export const DEFAULT_UPDATE_BASE_URL = 'https://www.brimlet.app';
export const DEFAULT_TIMEOUT_MS = 60_000;

export function updateBaseUrl(env: Readonly<Record<string, string | undefined>>): string {
  const value = env[UPDATE_URL_VARIABLE];
  return typeof value === 'string' && value !== '' ? value : DEFAULT_UPDATE_BASE_URL;
}

/** Read once, when the core starts. */
export const UPDATE_BASE_URL: string = updateBaseUrl(process.env);

export interface RemoteRequest {
  method: string;
  headers: Record<string, string>;
  body?: string | Uint8Array;
  signal?: AbortSignal;
}

export interface RemoteResponse {
  status: number;
  text(): Promise<string>;
}

export interface RemoteConfig {
  baseUrl: string;
  /** The current user's bearer access token, or null. Asked just before each request that carries it. */
  token(): string | null | Promise<string | null>;
  /** The platform's HTTP client; rejects when the service cannot be reached, or with an abort when the signal fires. */
  fetch(url: string, request: RemoteRequest): Promise<RemoteResponse>;
  /** Default 60 s. */
  timeoutMs?: number;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Whether a request to this base address may carry the bearer token. */
export function mayCarryToken(baseUrl: string, packaged: boolean): boolean {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'https:') return true;
  return !packaged && url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
}

export interface RemoteConfigOptions {
  baseUrl?: string;
  token: () => string | null | Promise<string | null>;
  fetch: RemoteConfig['fetch'];
  timeoutMs?: number;
  /** False in a development build. */
  packaged: boolean;
  logger?: Logger;
}

/**
 * The one `RemoteConfig` of the app. Its `token` answers null for a base address that may not carry
 * the token (a plain `http:` address, or one with credentials in it), so no client can leak it.
 */
export function createRemoteConfig(options: RemoteConfigOptions): RemoteConfig {
  const baseUrl = options.baseUrl ?? UPDATE_BASE_URL;
  const allowed = mayCarryToken(baseUrl, options.packaged);
  const log = options.logger ?? createLogger('online');
  let warned = false;
  const config: RemoteConfig = {
    baseUrl,
    token: async () => {
      if (allowed) return (await options.token()) ?? null;
      if (!warned) {
        warned = true;
        log.warn('Not sending the access token: the web service address is not HTTPS', { baseUrl });
      }
      return null;
    },
    fetch: options.fetch,
  };
  if (options.timeoutMs !== undefined) config.timeoutMs = options.timeoutMs;
  return config;
}

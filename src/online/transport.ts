// The one way the core asks the makers' web service for a JSON answer: the address on the base, the
// credential, a time-out over sending and reading, the caller's cancel, a cap on the answer's size, and
// every failure turned into a `ServiceError` with a code of the failure table.
import { ServiceError, type ServiceFailureCode } from '../common/online/failures';
import { bodyWithin, MAX_JSON_ANSWER } from './answerBody';
import { baseAddressProblem, DEFAULT_TIMEOUT_MS, type RemoteConfig } from './config';
import { cutText } from '../common/textCut';

/** The codes the service itself may answer; any other code in an answer is ignored. */
export const SERVICE_CODES: ReadonlySet<ServiceFailureCode> = new Set<ServiceFailureCode>([
  'ai_unavailable',
  'ai_quota',
  'ai_failed',
  'share_limit',
  'bad_file',
]);
/** The most characters of a service's message that are shown. */
export const MAX_SERVICE_MESSAGE = 500;
// setTimeout holds at most this many milliseconds.
const MAX_TIMER_MS = 2_147_483_647;

export type JsonObject = Record<string, unknown>;

export interface RequestOptions {
  method: string;
  /** Sent as compact JSON; wins over `body`. */
  json?: unknown;
  body?: { contentType: string; data: Uint8Array };
  /** Further headers; they may replace "Accept", never the credential or the content type. */
  headers?: Readonly<Record<string, string>>;
  /** Whether the bearer credential goes with the request; on unless false. */
  auth?: boolean;
  signal?: AbortSignal | null;
  timeoutMs?: number;
}

const isRecord = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// A token is one header value: visible ASCII only, so nothing can be smuggled into the request.
const TOKEN_SHAPE = /^[\x21-\x7e]+$/;

/** The text a status 422 answer asks to show: the first field error, else its message as sent. */
export function validationMessage(answer: JsonObject): string | null {
  if (isRecord(answer.errors)) {
    for (const list of Object.values(answer.errors)) {
      if (Array.isArray(list) && typeof list[0] === 'string') return list[0];
    }
  }
  return typeof answer.message === 'string' && answer.message !== '' ? answer.message : null;
}

/** The error of an answer whose status lies outside 200 to 299. */
export function errorFromResponse(status: number, answer: JsonObject): ServiceError {
  const message =
    typeof answer.message === 'string' && answer.message.trim() !== '' ? cutText(answer.message.trim(), MAX_SERVICE_MESSAGE) : null;
  const code = answer.code;
  if (typeof code === 'string' && SERVICE_CODES.has(code as ServiceFailureCode)) {
    return new ServiceError(code as ServiceFailureCode, message, status);
  }
  if (status === 413) return new ServiceError('too_large', null, status);
  if (status === 422) return new ServiceError('invalid', validationMessage(answer), status);
  if (status === 429) return new ServiceError('rate_limited', null, status);
  // Every 5xx, a refused credential (401, 403), a redirect and every other status.
  return new ServiceError('server', null, status);
}

/** The path on the base address; only the base's scheme, host and port count. */
function addressOf(baseUrl: string, path: string): string {
  if (baseAddressProblem(baseUrl) !== null) throw new ServiceError('offline');
  const base = new URL(baseUrl);
  let url: URL;
  try {
    url = new URL(path, base);
  } catch {
    throw new ServiceError('invalid');
  }
  // A path is the service's own: nothing may lead the request to another host.
  if (url.origin !== base.origin) throw new ServiceError('invalid');
  return url.href;
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) if (key.toLowerCase() === lower) delete headers[key];
  headers[name] = value;
}

function timeoutOf(config: RemoteConfig, options: RequestOptions): number {
  const ms = options.timeoutMs ?? config.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  return Number.isFinite(ms) && ms > 0 ? Math.min(ms, MAX_TIMER_MS) : DEFAULT_TIMEOUT_MS;
}

const isAbortKind = (error: unknown): boolean => {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'AbortError' || name === 'TimeoutError';
};

/**
 * Sends one request and answers the members of the JSON object the service returned (an empty record
 * for an empty body or a value that is no object). Fails only with a `ServiceError`.
 */
export async function requestJson(config: RemoteConfig, path: string, options: RequestOptions): Promise<JsonObject> {
  const signal = options.signal ?? null;
  if (signal?.aborted) throw new ServiceError('cancelled');
  const url = addressOf(config.baseUrl, path);

  const headers: Record<string, string> = { Accept: 'application/json' };
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    const lower = name.toLowerCase();
    if (lower !== 'authorization' && lower !== 'content-type') setHeader(headers, name, value);
  }
  let body: string | Uint8Array | undefined;
  if (options.json !== undefined) {
    try {
      body = JSON.stringify(options.json);
    } catch {
      throw new ServiceError('invalid');
    }
    headers['Content-Type'] = 'application/json';
  } else if (options.body) {
    body = options.body.data;
    headers['Content-Type'] = options.body.contentType;
  }
  if (options.auth !== false) {
    let token: unknown;
    try {
      token = await config.token();
    } catch {
      token = null;
    }
    const value = typeof token === 'string' ? token.trim() : '';
    if (!TOKEN_SHAPE.test(value)) throw new ServiceError('not_signed_in');
    if (signal?.aborted) throw new ServiceError('cancelled');
    headers.Authorization = `Bearer ${value}`;
  }

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort(new DOMException('The website took too long to answer', 'TimeoutError'));
  }, timeoutOf(config, options));
  const onCancel = () => controller.abort(new DOMException('Cancelled', 'AbortError'));
  signal?.addEventListener('abort', onCancel, { once: true });

  let status: number;
  let text: string | null;
  try {
    const response = await config.fetch(url, { method: options.method, headers, body, signal: controller.signal });
    status = response.status;
    // Null past the cap: an endless answer is not read on, and counts as one that cannot be read.
    text = await bodyWithin(response, MAX_JSON_ANSWER);
  } catch (error) {
    if (signal?.aborted) throw new ServiceError('cancelled');
    if (timedOut || isAbortKind(error)) throw new ServiceError('timeout');
    throw new ServiceError('offline');
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onCancel);
  }

  let answer: JsonObject = {};
  let unreadable = text === null;
  if (text !== null && text !== '') {
    try {
      const value: unknown = JSON.parse(text);
      if (isRecord(value)) answer = value;
    } catch {
      unreadable = true;
    }
  }
  // A failure's status tells more than its body, also when that was too large to read.
  if (!(status >= 200 && status <= 299)) throw errorFromResponse(status, answer);
  if (unreadable) throw new ServiceError('bad_response', null, status);
  return answer;
}

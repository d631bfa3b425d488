// How a call to the makers' web service fails: one error type in the core, one plain record for windows.

export type ServiceFailureCode =
  | 'ai_unavailable'
  | 'ai_quota'
  | 'ai_failed'
  | 'share_limit'
  | 'bad_file'
  | 'invalid'
  | 'too_large'
  | 'rate_limited'
  | 'offline'
  | 'timeout'
  | 'server'
  | 'bad_response'
  | 'cancelled'
  | 'not_signed_in';

export const SERVICE_MESSAGES: Readonly<Record<ServiceFailureCode, string>> = Object.freeze({
  ai_unavailable: 'AI features are switched off on the server right now.',
  ai_quota: 'You have used today’s AI requests. They reset at midnight.',
  ai_failed: 'The AI service did not answer. Try again in a moment.',
  share_limit: 'You have too many active share links. Delete some, or wait for them to expire.',
  bad_file: 'The website did not accept the upload.',
  invalid: 'The website did not accept this request.',
  too_large: 'The image is too large to send.',
  rate_limited: 'Too many requests in a short time. Wait a minute and try again.',
  offline: 'Could not reach the Brimlet website. Check your internet connection and try again.',
  timeout: 'The website took too long to answer. Try again in a moment.',
  server: 'The Brimlet website had a problem. Try again later.',
  bad_response: 'The website sent an answer Brimlet does not understand. Check for an app update.',
  cancelled: 'Cancelled.',
  // No access token: the call is refused before anything is sent.
  not_signed_in: 'You are not signed in to Brimlet. Sign in, then try again.',
});

const RETRYABLE: ReadonlySet<ServiceFailureCode> = new Set(['ai_failed', 'offline', 'timeout', 'server', 'rate_limited']);

export function isServiceFailureCode(value: unknown): value is ServiceFailureCode {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(SERVICE_MESSAGES, value);
}

/** A failed web-service call as windows receive it. */
export interface ServiceFailure {
  code: ServiceFailureCode;
  message: string;
  status: number | null;
  retryable: boolean;
}

/** The reply of the operations that talk to the web service for a window. */
export type ServiceResult<T = unknown> = { ok: true; value: T } | { ok: false; error: ServiceFailure };

export class ServiceError extends Error {
  override readonly name = 'ServiceError';
  readonly code: ServiceFailureCode;
  readonly status: number | null;

  constructor(code: ServiceFailureCode, message?: string | null, status?: number | null) {
    super(typeof message === 'string' && message !== '' ? message : SERVICE_MESSAGES[code]);
    this.code = code;
    this.status = typeof status === 'number' && Number.isInteger(status) ? status : null;
  }

  get retryable(): boolean {
    return RETRYABLE.has(this.code);
  }

  toFailure(): ServiceFailure {
    return { code: this.code, message: this.message, status: this.status, retryable: this.retryable };
  }
}

export function isServiceError(error: unknown): error is ServiceError {
  return error instanceof ServiceError;
}

/** A `ServiceError` gives its own failure; anything else is the website's problem, worth a retry. */
export function toFailure(error: unknown): ServiceFailure {
  if (isServiceError(error)) return error.toFailure();
  return { code: 'server', message: SERVICE_MESSAGES.server, status: null, retryable: true };
}

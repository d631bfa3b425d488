import type { PlatformFailure } from './ports/common';

/** A failure of the platform layer; `reason` tells callers what kind, the message what happened. */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';

  constructor(
    readonly reason: PlatformFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export function isPlatformError(err: unknown, reason?: PlatformFailure): err is PlatformError {
  return err instanceof PlatformError && (reason === undefined || err.reason === reason);
}

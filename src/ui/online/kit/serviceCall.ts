// Web-service operations as windows call them: every outcome is a `ServiceResult`, also a call that
// the core refused before it started (bad arguments, an untrusted sender).
import type { ServiceFailure, ServiceResult } from '../../../common/online/failures';
import { messageOf } from '../../../common/rules/errors';

// The core's coded error text starts at its first code word; anything before it is the transport's.
const CODED = /(?<![A-Za-z0-9_])E_[A-Z_]+(?![A-Za-z0-9_])/;

/** The failure of a call the core refused outright. */
export function refusedFailure(error: unknown): ServiceFailure {
  const text = messageOf(error).trim();
  const at = text.search(CODED);
  const message = at >= 0 ? text.slice(at) : text;
  return { code: 'invalid', message: message === '' ? 'Request not accepted.' : message, status: null, retryable: false };
}

export async function serviceCall<T>(pending: Promise<ServiceResult<T>>): Promise<ServiceResult<T>> {
  try {
    return await pending;
  } catch (error) {
    return { ok: false, error: refusedFailure(error) };
  }
}

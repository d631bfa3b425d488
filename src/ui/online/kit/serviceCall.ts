// Web-service operations as windows call them: every outcome is a `ServiceResult`, also a call that
// the core refused before it started (bad arguments, an untrusted sender), so a window handles one
// kind of outcome only.
import type { ServiceFailure, ServiceResult } from '../../../common/online/failures';
import { CODE_WORD, messageOf } from '../../../common/rules/errors';

const NO_TEXT = 'Request not accepted.';

/** The failure of a call the core refused outright: its coded error text, without what the transport put before it. */
export function refusedFailure(error: unknown): ServiceFailure {
  const text = messageOf(error).trim();
  const code = CODE_WORD.exec(text);
  const message = code ? text.slice(code.index) : text;
  return { code: 'invalid', message: message === '' ? NO_TEXT : message, status: null, retryable: false };
}

/** The operation's own result, or the failure "invalid" when the call itself was refused. */
export async function serviceCall<T>(pending: Promise<ServiceResult<T>>): Promise<ServiceResult<T>> {
  try {
    return await pending;
  } catch (error) {
    return { ok: false, error: refusedFailure(error) };
  }
}

// Every web-service operation of a window answers a `ServiceResult`, also when the call itself is
// refused (an argument check of the service interface, an untrusted sender): the window then handles
// one kind of outcome only.
import { CODE_WORD } from '../../../common/rules/errors';
import type { ServiceFailure, ServiceResult } from '../../../common/online/failures';

const NO_TEXT = 'Request not accepted.';

/** The refusal's text from its coded error on, so that whatever the transport put before it is gone. */
export function refusalMessage(error: unknown): string {
  const text = (error instanceof Error ? error.message : typeof error === 'string' ? error : '').trim();
  const code = CODE_WORD.exec(text);
  const message = code ? text.slice(code.index) : text;
  return message === '' ? NO_TEXT : message;
}

/** The operation's own result, or the failure "invalid" when the call was refused. */
export async function serviceCall<T>(pending: Promise<ServiceResult<T>>): Promise<ServiceResult<T>> {
  try {
    return await pending;
  } catch (error) {
    const failure: ServiceFailure = { code: 'invalid', message: refusalMessage(error), status: null, retryable: false };
    return { ok: false, error: failure };
  }
}

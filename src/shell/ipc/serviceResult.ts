// Replies of the operations that talk to the web service: never a rejection, always a `ServiceResult`.
import { ERROR_CODE_WORD, errorText, isErrorCode, isErrorObject, messageOf } from '../../common/rules/errors';
import { createLogger, type Logger } from '../../base/logger';
import { isServiceError, toFailure, type ServiceFailure, type ServiceResult } from '../../common/online/failures';

let defaultLog: Logger | null = null;
const ipcLog = (): Logger => (defaultLog ??= createLogger('ipc'));

export function failureOf(error: unknown, log: Logger = ipcLog()): ServiceFailure {
  if (isServiceError(error)) return error.toFailure();
  // Only errors carry a code here, and only an "E_" one: a "W_" warning is no failure of the core's table.
  const code = isErrorObject(error) ? ERROR_CODE_WORD.exec(messageOf(error))?.[0] : undefined;
  if (isErrorCode(code)) return { code: 'invalid', message: errorText(code).body.trim(), status: null, retryable: false };
  log.error('Website call failed', error);
  return toFailure(error);
}

export async function result<T>(work: () => T | Promise<T>, log?: Logger): Promise<ServiceResult<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    return { ok: false, error: failureOf(error, log) };
  }
}

// Replies of the operations that talk to the web service: never a rejection, always a `ServiceResult`.
import { ERRORS, isErrorCode } from '../../common/rules/errors';
import { createLogger, type Logger } from '../../base/logger';
import { isServiceError, toFailure, type ServiceFailure, type ServiceResult } from '../../common/online/failures';

// "E_" codes only: a "W_" warning code is no failure of the core's table.
const E_CODE = /(?<![A-Za-z0-9_])E_[A-Z_]+(?![A-Za-z0-9_])/;

const isErrorObject = (value: unknown): value is Error =>
  value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';

let defaultLog: Logger | null = null;
const ipcLog = (): Logger => (defaultLog ??= createLogger('ipc'));

export function failureOf(error: unknown, log: Logger = ipcLog()): ServiceFailure {
  if (isServiceError(error)) return error.toFailure();
  let message = '';
  try {
    message = isErrorObject(error) ? String(error.message) : '';
  } catch {
    message = '';
  }
  const code = E_CODE.exec(message)?.[0];
  if (isErrorCode(code)) {
    const entry = ERRORS[code];
    return { code: 'invalid', message: `${entry.message} ${entry.recovery}`.trim(), status: null, retryable: false };
  }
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

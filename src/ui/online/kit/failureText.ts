// What a window says about a failed web-service call: a short title per failure code, and the
// title, text and tone of one failure as the failure display shows it.
import type { ServiceFailure, ServiceFailureCode } from '../../../common/online/failures';

/** The short titles, one per failure code. */
export const SERVICE_ERROR_TITLES: Readonly<Record<ServiceFailureCode, string>> = Object.freeze({
  ai_unavailable: 'AI is switched off',
  ai_quota: 'Daily AI limit reached',
  ai_failed: 'The AI service did not answer',
  share_limit: 'Too many share links',
  bad_file: 'Upload rejected',
  invalid: 'Request not accepted',
  too_large: 'Image too large',
  rate_limited: 'Too many requests',
  offline: 'You are offline',
  timeout: 'No answer in time',
  server: 'Website problem',
  bad_response: 'Unexpected answer',
  cancelled: 'Cancelled',
  not_signed_in: 'Not signed in',
});

/** Which feature failed: it changes the offline text only. */
export type FailureFeature = 'ai' | 'share';
export type FailureTone = 'info' | 'warn' | 'error';

export interface FailureDescription {
  title: string;
  text: string;
  tone: FailureTone;
}

const OFFLINE_SHARE = 'Check your internet connection and try again. Nothing was uploaded.';

/** The code's title, or "Something went wrong" for a code the table lacks. */
export function failureTitle(code: string): string {
  return Object.prototype.hasOwnProperty.call(SERVICE_ERROR_TITLES, code) ? SERVICE_ERROR_TITLES[code as ServiceFailureCode] : 'Something went wrong';
}

export function describe(failure: ServiceFailure, feature: FailureFeature): FailureDescription {
  switch (failure.code) {
    case 'ai_quota':
      return { title: 'Daily AI limit reached', text: failure.message, tone: 'warn' };
    case 'offline':
      return { title: 'You are offline', text: feature === 'share' ? OFFLINE_SHARE : failure.message, tone: 'warn' };
    case 'ai_unavailable':
      return { title: 'AI is not available right now', text: failure.message, tone: 'warn' };
    default:
      return { title: failureTitle(failure.code), text: failure.message, tone: failure.retryable ? 'warn' : 'error' };
  }
}

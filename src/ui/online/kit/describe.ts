// What a window says about a failed web-service call: a title, the text and a tone.
import type { ServiceFailure, ServiceFailureCode } from '../../../common/online/failures';

/**
 * Partial, so a lookup may give undefined: a code without an entry, such as `not_signed_in`, takes
 * the fallback title in `describe`.
 */
export const SERVICE_ERROR_TITLES: Readonly<Partial<Record<ServiceFailureCode, string>>> = Object.freeze({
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
});

export type ServiceFeature = 'ai' | 'share';
export type FailureTone = 'info' | 'warn' | 'error';

export interface FailureDescription {
  title: string;
  text: string;
  tone: FailureTone;
}

/**
 * The codes with their own case keep the tone "warn" whatever `retryable` says; only the default
 * case derives the tone from it.
 */
export function describe(failure: ServiceFailure, feature: ServiceFeature): FailureDescription {
  switch (failure.code) {
    case 'ai_quota':
      return { title: 'Daily AI limit reached', text: failure.message, tone: 'warn' };
    case 'offline':
      return {
        title: 'You are offline',
        text: feature === 'share' ? 'Check your internet connection and try again. Nothing was uploaded.' : failure.message,
        tone: 'warn',
      };
    // This title wins over the table's "AI is switched off", which `describe` does not reach for
    // this code.
    case 'ai_unavailable':
      return { title: 'AI is not available right now', text: failure.message, tone: 'warn' };
    default:
      // For example, a retryable `timeout` gives "No answer in time" with "warn", and a
      // non-retryable `invalid` gives "Request not accepted" with "error".
      return {
        title: SERVICE_ERROR_TITLES[failure.code] ?? 'Something went wrong',
        text: failure.message,
        tone: failure.retryable ? 'warn' : 'error',
      };
  }
}

// What the online windows share: the call wrapper, the failure display, the AI consent and usage,
// and the guide formats.
import './onlineKit.css';

export { serviceCall, refusedFailure } from './serviceCall';
export { describe, SERVICE_ERROR_TITLES, type FailureDescription, type FailureTone, type ServiceFeature } from './describe';
export { ServiceProblem, type ServiceProblemProps } from './ServiceProblem';
export { AI_CONSENT_TEXT, AiConsentCard, useAiConsent } from './consent';
export { usageLabel, useAiUsage } from './usage';
export { GUIDE_FORMATS } from './guideFormats';

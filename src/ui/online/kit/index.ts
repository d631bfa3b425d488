// What the online windows share: the call wrapper, the failure display, the share expiry label with the
// window copy of the expiry choices, the AI consent and usage, and the guide formats.
import './onlineKit.css';

export { serviceCall, refusalMessage } from './serviceCall';
export { describe, failureTitle, SERVICE_ERROR_TITLES, type FailureDescription, type FailureFeature, type FailureTone } from './failureText';
export { ServiceProblem, type ServiceProblemProps } from './ServiceProblem';
export { expiryLabel } from './expiryLabel';
export { SHARE_EXPIRIES, type ShareExpiry } from '../../../common/rules/settings';
export { AI_CONSENT_TEXT, AiConsentCard, useAiConsent } from './consent';
export { usageLabel, useAiUsage } from './usage';
export { GUIDE_FORMATS } from './guideFormats';

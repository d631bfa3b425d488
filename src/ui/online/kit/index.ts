// The pieces every online window part shares: the call wrapper, the failure display and the share
// expiry label, with the window copy of the share expiry choices.
export { serviceCall, refusalMessage } from './serviceCall';
export { describe, failureTitle, SERVICE_ERROR_TITLES, type FailureDescription, type FailureFeature, type FailureTone } from './failureText';
export { ServiceProblem, type ServiceProblemProps } from './ServiceProblem';
export { expiryLabel } from './expiryLabel';
export { SHARE_EXPIRIES, type ShareExpiry } from '../../../common/rules/settings';

// What the online window parts share: the call wrapper, the failure display, the display of AI
// answers, the AI consent and usage, the guide formats and the share-link expiry label, with the
// window copies of the shared tables they show.
import './onlineKit.css';

export { serviceCall, refusedFailure } from './serviceCall';
export {
  describe,
  failureTitle,
  SERVICE_ERROR_TITLES,
  type FailureDescription,
  type FailureFeature,
  type FailureTone,
} from './failureText';
export { ServiceProblem, type ServiceProblemProps } from './ServiceProblem';
export { parseInline, parseMarkdown, type HeadingLevel, type MdBlock, type MdInline } from './markdown';
export { Markdown, type MarkdownProps } from './Markdown';
export { AI_CONSENT_NOTE, AI_CONSENT_TEXT, AiConsentCard, useAiConsent, type AiConsent, type AiConsentCardProps } from './consent';
export { usageLabel, useAiUsage } from './usage';
export { GUIDE_FORMATS, type GuideFormatChoice } from './guideFormats';
export { expiryLabel } from './expiryLabel';
export { AI_SENSITIVE_KINDS, AI_SENSITIVE_LABELS, sensitiveSnippets, type RedactionSnippet } from '../../../common/online/sensitive';
export { SHARE_EXPIRIES, type ShareExpiry } from '../../../common/rules/settings';

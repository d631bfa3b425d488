// The kinds of guide document the guide dialog offers, in the order shown.
import type { GuideFormat } from '../../../common/online/requests';

export interface GuideFormatChoice {
  readonly id: GuideFormat;
  readonly label: string;
  readonly extension: string;
}

export const GUIDE_FORMATS: readonly GuideFormatChoice[] = Object.freeze([
  Object.freeze({ id: 'markdown', label: 'Markdown (.md + images)', extension: '.md' }),
  Object.freeze({ id: 'html', label: 'Web page (.html, images inside)', extension: '.html' }),
  Object.freeze({ id: 'pdf', label: 'PDF', extension: '.pdf' }),
] as const);

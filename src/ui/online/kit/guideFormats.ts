// The kinds of guide document the guide dialog offers, in the order shown.
import type { GuideFormat } from '../../../common/online/requests';

export const GUIDE_FORMATS: readonly { readonly id: GuideFormat; readonly label: string; readonly extension: string }[] = Object.freeze([
  { id: 'markdown', label: 'Markdown (.md + images)', extension: '.md' },
  { id: 'html', label: 'Web page (.html, images inside)', extension: '.html' },
  { id: 'pdf', label: 'PDF', extension: '.pdf' },
]);

// The actions every share part offers on a link, and the sentence on end-to-end encryption that the
// share dialog and the links view show.
import { api, type NoticeInput } from '../kit';

export const E2E_LINE = 'End-to-end encrypted: the image is encrypted on this computer and the key is only in the link — the server cannot see it.';

/** Puts the stored link on the clipboard and says how that went; a failed call counts as not copied. */
export async function copyShareLink(id: string, notice: (notice: NoticeInput) => void): Promise<boolean> {
  const copied = await api.shares.copy(id).catch(() => false);
  notice(
    copied
      ? { level: 'info', success: true, title: 'Link copied', message: 'Paste it anywhere. Anyone with the link can view the image until it expires.' }
      : { level: 'warning', title: 'Could not copy the link', message: 'Only the server address of this link is known on this computer.' },
  );
  return copied;
}

/** Opens a full link in the browser; the core opens only safe addresses, and a failure says nothing. */
export function openShareLink(link: string | null | undefined): void {
  if (!link) return;
  api.app.openExternalUrl(link).catch(() => undefined);
}

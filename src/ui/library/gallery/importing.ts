// What an import tells the user: how many images came in, and which files were left out.
import type { ImportReply } from '../../../common/records/library';
import { plural, type NoticeInput } from '../../kit';

/** The notices for an import's answer: none for a cancelled dialog, else one or both. */
export function importNotices(reply: ImportReply | null, screenshotsDir: string): NoticeInput[] {
  if (!reply) return [];
  const notices: NoticeInput[] = [];
  const n = reply.imported.length;
  if (n > 0) {
    notices.push({ level: 'info', title: `Imported ${n} ${plural(n, 'image')}`, message: `Copied into ${screenshotsDir}.` });
  }
  const skipped = reply.skipped.length;
  if (skipped > 0) {
    const names = reply.skipped.slice(0, 3).join(', ') + (skipped > 3 ? '…' : '');
    notices.push({
      level: 'warning',
      title: `${skipped} ${skipped === 1 ? 'file was' : 'files were'} not imported`,
      message: `${names} — only PNG, JPEG, WebP, GIF and BMP images can be imported.`,
    });
  }
  return notices;
}

/** Whether a drag carries files of the system. */
export function carriesFiles(types: readonly string[] | DOMStringList | undefined): boolean {
  if (!types) return false;
  return Array.from(types as ArrayLike<string>).includes('Files');
}

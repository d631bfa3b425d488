// The words of the share dialog, for one screenshot or several.
import type { ShareLinkInfo } from '../../common/records/online';
import { expiryLabel } from './kit/expiryLabel';

export function shareDialogTitle(count: number): string {
  return count === 1 ? 'Share link' : `Share links for ${count} screenshots`;
}

/** The main button: what it makes, or which upload runs (from 1) while several are made. */
export function createLabel(count: number, uploading: number | null): string {
  if (uploading !== null && count > 1) return `Uploading ${uploading + 1} of ${count}…`;
  return count === 1 ? 'Create link' : `Create ${count} links`;
}

// The title is no metadata block: it travels in the sealed envelope and the link's viewer shows it.
const SENT = 'Tags and other metadata are removed before upload. The title is sent encrypted with the image, and anyone with the link sees it.';

export function uploadNote(count: number): string {
  return count === 1 ? SENT : `One link per screenshot. ${SENT}`;
}

/** The notice once every screenshot has its link: its title and message. */
export function doneText(links: readonly ShareLinkInfo[], copyOnCreate: boolean, now = Date.now()): { title: string; message: string } {
  if (links.length === 1) {
    return { title: copyOnCreate ? 'Link copied' : 'Link ready', message: `${expiryLabel(links[0].expiresAt, now)}. End-to-end encrypted.` };
  }
  return { title: `${links.length} links ready`, message: 'Copy each link from the list, or later from My links.' };
}

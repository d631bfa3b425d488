/*
 * Checks the share dialog's strings word for word, so a change of wording in the functions under
 * test has to be made here too. The sample links expire relative to one fixed instant, and
 * doneText gets that same instant as its clock, so the expiry wording does not depend on when the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import type { ShareLinkInfo } from '../../common/records/online';
import { createLabel, doneText, shareDialogTitle, uploadNote } from './shareTexts';

const NOW = Date.parse('2025-01-15T09:30:00Z');
/**
 * The lifetime is in days: link(7) expires 7 × 86,400,000 = 604,800,000 ms after NOW.
 */
const link = (days: number): ShareLinkInfo => ({
  id: 'A'.repeat(22),
  url: 'https://www.brimlet.app/s/x',
  link: 'https://www.brimlet.app/s/x#k=key',
  expiresAt: new Date(NOW + days * 86_400_000).toISOString(),
  title: 'Login page',
  screenshotId: null,
  createdAt: new Date(NOW).toISOString(),
  expired: false,
});

describe('the share dialog’s words', () => {
  // The upload index counts from 0, so index 1 of 3 reads "2 of 3".
  it.each([
    [1, null, 'Share link', 'Create link'],
    [1, 0, 'Share link', 'Create link'],
    [3, null, 'Share links for 3 screenshots', 'Create 3 links'],
    [3, 1, 'Share links for 3 screenshots', 'Uploading 2 of 3…'],
  ])('for %i screenshot(s), uploading %s: "%s", "%s"', (count, uploading, title, button) => {
    expect(shareDialogTitle(count)).toBe(title);
    expect(createLabel(count, uploading)).toBe(button);
  });

  it('says truthfully what travels with the image', () => {
    expect(uploadNote(1)).toBe('Tags and other metadata are removed before upload. The title is sent encrypted with the image, and anyone with the link sees it.');
    expect(uploadNote(2)).toBe(`One link per screenshot. ${uploadNote(1)}`);
  });

  // The links stand in an array of their own within each row, because it.each spreads the outer
  // array into arguments.
  it.each([
    [[link(7)], true, 'Link copied', 'Expires in 7 days. End-to-end encrypted.'],
    [[link(1)], false, 'Link ready', 'Expires in 24 hours. End-to-end encrypted.'],
    [[link(7), link(7), link(7)], true, '3 links ready', 'Copy each link from the list, or later from My links.'],
  ])('the notice at the end', (links, copyOnCreate, title, message) => {
    expect(doneText(links, copyOnCreate, NOW)).toEqual({ title, message });
  });
});

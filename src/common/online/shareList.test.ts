/*
 * Checks how stored share links are read back, sorted, pruned, added and shown to pages, and how
 * findings become redaction snippets. Times are offsets from a fixed `NOW` that is also passed in
 * as the current time, so results do not depend on the clock. Records come from one builder whose
 * defaults describe a working link, and a case overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { ShareRecord } from '../records/online';
import {
  addShare,
  EXPIRED_GRACE_MS,
  MAX_STORED_SHARES,
  pruneExpired,
  sanitizeShareRecords,
  shareLinkInfo,
  sortShares,
} from './shareList';
import { sensitiveSnippets } from './sensitive';

const NOW = Date.parse('2026-03-10T12:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();
const DAY = 86_400_000;

let n = 0;
function record(more: Partial<ShareRecord> = {}): ShareRecord {
  // 16 letters and a six-digit counter make the 22 characters an id needs. The counter gives each
  // built record its own id, so a repeated id has to be made by copying a record.
  const id = `${'A'.repeat(16)}${String(n++).padStart(6, '0')}`;
  return {
    id,
    url: `https://brimlet.app/s/${id}`,
    link: `https://brimlet.app/s/${id}#k=key`,
    deleteToken: 'tok',
    expiresAt: iso(NOW + DAY),
    title: 'T',
    screenshotId: null,
    createdAt: iso(NOW - DAY),
    ...more,
  };
}

describe('sanitizeShareRecords', () => {
  it('keeps whole records, newest first, and the first of repeated ids', () => {
    const older = record({ createdAt: iso(NOW - 2 * DAY) });
    const newer = record({ createdAt: iso(NOW - DAY), screenshotId: 'shot-1' });
    // Repeats are dropped in input order, before the sort: the copy titled 'again' comes third and
    // loses to `older`.
    expect(sanitizeShareRecords([older, newer, { ...older, title: 'again' }])).toEqual([newer, older]);
  });

  // An object is laid over a valid record, so the named field is what gets the entry dropped; 'x'
  // stands as the entry itself. The id with a hyphen has the full 22 characters and fails on its
  // alphabet, not its length.
  it.each<[string, unknown]>([
    ['no record', 'x'],
    ['an id of 21 characters', { id: 'A'.repeat(21) }],
    ['an id with a hyphen', { id: `${'A'.repeat(21)}-` }],
    ['an address of another scheme', { url: 'ftp://brimlet.app/s/x' }],
    ['an empty delete token', { deleteToken: '' }],
    ['an expiry that is no time', { expiresAt: 'soon' }],
    ['no creation time', { createdAt: undefined }],
  ])('drops an entry with %s', (_what, change) => {
    const entry = typeof change === 'object' ? { ...record(), ...change } : change;
    expect(sanitizeShareRecords([entry])).toEqual([]);
  });

  // A refused link does not drop its record: the entry stays and `link` becomes null. The port in
  // the last row does not matter, as the check reads the host name without it.
  it.each<[string, Partial<ShareRecord>, string | null]>([
    ['a link that does not begin with its address', { link: 'https://elsewhere.example/s/x#k=key' }, null],
    // The key is never handed over for an address that would send it in clear.
    ['a link over plain HTTP away from this computer', { url: 'http://brimlet.app/s/x', link: 'http://brimlet.app/s/x#k=key' }, null],
    ['a link over HTTP to this computer', { url: 'http://127.0.0.1:8/s/x', link: 'http://127.0.0.1:8/s/x#k=key' }, 'http://127.0.0.1:8/s/x#k=key'],
  ])('reads %s', (_what, change, link) => {
    expect(sanitizeShareRecords([record(change)])[0].link).toBe(link);
  });

  it('cuts the title to 200 and empties one that is no text', () => {
    // The result is sorted, so the earlier creation time of the second record is what keeps it in
    // second place here.
    const [a, b] = sanitizeShareRecords([record({ title: 'x'.repeat(300) }), record({ title: 5 as never, createdAt: iso(NOW - 3 * DAY) })]);
    expect([a.title, b.title]).toEqual(['x'.repeat(200), '']);
  });

  it('is empty for anything that is no list', () => {
    expect(sanitizeShareRecords({ 0: record() })).toEqual([]);
  });
});

describe('the list helpers', () => {
  it('sorts newest first and keeps the order of equal times', () => {
    const [a, b, c] = [record({ createdAt: iso(NOW - DAY) }), record({ createdAt: iso(NOW) }), record({ createdAt: iso(NOW - DAY) })];
    expect(sortShares([a, b, c]).map((r) => r.id)).toEqual([b.id, a.id, c.id]);
  });

  it('prunes a link whose expiry lies exactly 3 days back, and keeps one 2 days back', () => {
    // Expiry plus grace equals `NOW` here, and a record stays only when that sum lies after now.
    // Expiry itself has no such margin: a link expiring exactly at `NOW` already counts as
    // expired, one a millisecond later does not.
    const gone = record({ expiresAt: iso(NOW - EXPIRED_GRACE_MS) });
    const kept = record({ expiresAt: iso(NOW - 2 * DAY) });
    expect(pruneExpired([gone, kept], NOW)).toEqual([kept]);
    expect(shareLinkInfo(kept, NOW).expired).toBe(true);
    expect(shareLinkInfo(record({ expiresAt: iso(NOW) }), NOW).expired).toBe(true);
    expect(shareLinkInfo(record({ expiresAt: iso(NOW + 1) }), NOW).expired).toBe(false);
  });

  it('hands pages everything but the delete token', () => {
    const info = shareLinkInfo(record(), NOW);
    expect(info).not.toHaveProperty('deleteToken');
    // The exact key list means that a field added to the page record must be added here too.
    expect(Object.keys(info).sort()).toEqual(['createdAt', 'expired', 'expiresAt', 'id', 'link', 'screenshotId', 'title', 'url']);
  });

  it('adds a link first, replacing one of its id', () => {
    const a = record();
    const again = { ...a, title: 'new', createdAt: iso(NOW) };
    // The new record leads because its creation time is the latest; the list is sorted after it is
    // put in front.
    expect(addShare([record({ createdAt: iso(NOW - 5 * DAY) }), a], again, NOW)[0]).toEqual(again);
    expect(addShare([a], again, NOW).filter((r) => r.id === a.id)).toHaveLength(1);
  });

  // Mended: beyond 500, expired links go first, the oldest of them first; a working link never goes.
  it('makes room among 500 by dropping the oldest expired link, never a working one', () => {
    // 498 working links and two expired ones fill the list to 500. The first addition makes 501,
    // and the walk from the oldest end removes `expiredOld` at once and stops. The second makes
    // 501 again; this time the walk passes all 498 working links before it reaches `expiredNew`,
    // although that one was created later than they were.
    const live = Array.from({ length: MAX_STORED_SHARES - 2 }, (_, i) => record({ createdAt: iso(NOW - 10 * DAY + i) }));
    const expiredOld = record({ createdAt: iso(NOW - 20 * DAY), expiresAt: iso(NOW - DAY) });
    const expiredNew = record({ createdAt: iso(NOW - DAY), expiresAt: iso(NOW - 1) });
    const list = sortShares([...live, expiredOld, expiredNew]);
    const added = addShare(list, record({ createdAt: iso(NOW) }), NOW);
    expect(added).toHaveLength(MAX_STORED_SHARES);
    expect(added.map((r) => r.id)).not.toContain(expiredOld.id);
    expect(added.map((r) => r.id)).toContain(expiredNew.id);
    const full = addShare(added, record({ createdAt: iso(NOW + 1) }), NOW);
    expect(full.map((r) => r.id)).not.toContain(expiredNew.id);
    for (const r of live) expect(full.map((x) => x.id)).toContain(r.id);
  });
});

describe('sensitiveSnippets', () => {
  it('labels each finding by its kind, in order', () => {
    // The text passes through unchanged; the reason shows the kind's label, not its identifier.
    expect(sensitiveSnippets([{ text: 'ann@example.com', kind: 'email' }, { text: 'sk_live_1', kind: 'api_key' }, { text: 'x', kind: 'other' }])).toEqual([
      { text: 'ann@example.com', reason: 'AI: E-mail address' },
      { text: 'sk_live_1', reason: 'AI: API key or token' },
      { text: 'x', reason: 'AI: Sensitive text' },
    ]);
  });
});

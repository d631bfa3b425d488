// Reading the tutorials feed and the kept copy of it: each rule with the entry that shows it.
import { describe, expect, it } from 'vitest';
import { chapters, keptListText, parseKeptList, parseTutorials, websiteUrl } from './tutorialsFeed';

/**
 * The origin each address in these tests is checked against; the relative video_url below resolves
 * on it.
 */
const BASE = 'https://www.brimlet.app';
/**
 * A feed entry that passes all the rules. `more` is spread last, so it replaces fields, and a
 * field given as undefined reads as absent.
 */
const entry = (more: Record<string, unknown> = {}) => ({ slug: 'first-capture', title: 'Your first capture', video_url: '/v/first.mp4', duration: 90, ...more });
const slugs = (feed: unknown, base = BASE) => parseTutorials(feed, base).map((t) => t.slug);

describe('the feed', () => {
  it('reads a bare list as it reads an object holding it, and anything else as no entries', () => {
    const list = [entry()];
    expect(parseTutorials(list, BASE)).toEqual(parseTutorials({ tutorials: list }, BASE));
    expect(slugs(list)).toEqual(['first-capture']);
    // No shape throws: null, texts and numbers are no records, and a record without a list under
    // "tutorials" is read as an empty list.
    for (const feed of [null, 'x', 42, {}, { tutorials: 'x' }]) expect(parseTutorials(feed, BASE)).toEqual([]);
    // A base that does not parse as an address has no origin to compare with, so readEntries
    // returns before it looks at the entries.
    expect(parseTutorials(list, 'not an address')).toEqual([]);
  });

  it('fills a valid entry by the rules', () => {
    // Trimming comes before cutting: the 600 letters stand between spaces, and 500 letters remain,
    // not a space and 499. The text '90.4' is read as a number and rounded to 90, and the blank
    // topic falls back to the default.
    const [tutorial] = parseTutorials(
      [entry({ slug: '  first-capture ', title: ' T ', description: ` ${'d'.repeat(600)} `, topic: '  ', duration: '90.4', poster_url: 'posters/1.png', captions_url: `${BASE}/captions/first-capture.vtt`, chapters: [{ t: 3, title: 'Go' }] })],
      BASE,
    );
    expect(tutorial).toEqual({
      slug: 'first-capture',
      title: 'T',
      description: 'd'.repeat(500),
      topic: 'General',
      duration: 90,
      chapters: [{ t: 3, title: 'Go' }],
      videoUrl: `${BASE}/v/first.mp4`,
      posterUrl: `${BASE}/posters/1.png`,
      captionsUrl: `${BASE}/captions/first-capture.vtt`,
    });
  });

  // Each row spoils one field of a valid entry, so the named rule alone explains the skip. The
  // long address has 2,049 characters with its slash, one over the limit. A duration of true must
  // be refused by type, since Number(true) would give 1.
  const skipped: [string, Record<string, unknown>][] = [
    ['an upper-case letter in the slug', { slug: 'First' }],
    ['no slug', { slug: undefined }],
    ['a slug that is no text', { slug: 7 }],
    ['an empty title', { title: '   ' }],
    ['no video address', { video_url: undefined }],
    ['a blank video address', { video_url: ' ' }],
    ['a video on another origin', { video_url: 'https://cdn.example.com/v.mp4' }],
    ['a video address of another scheme', { video_url: 'ftp://www.brimlet.app/v.mp4' }],
    ['a video address over 2048 characters', { video_url: `/${'v'.repeat(2048)}` }],
    ['a duration of 0', { duration: 0 }],
    ['a duration that reads as no number', { duration: 'long' }],
    ['an endless duration', { duration: Infinity }],
    ['a duration given as true', { duration: true }],
  ];
  it.each(skipped)('skips an entry with %s', (_name, more) => {
    expect(parseTutorials([entry(more)], BASE)).toEqual([]);
  });

  it('keeps the first valid entry of a slug, cuts a long slug, and looks at the first hundred entries only', () => {
    expect(parseTutorials([entry({ title: 'One' }), entry({ title: 'Two' })], BASE).map((t) => t.title)).toEqual(['One']);
    // A slug is marked as seen after the entry has passed all checks, so an invalid first entry
    // does not block the valid one behind it.
    expect(parseTutorials([entry({ duration: 0 }), entry({ title: 'Fixed' })], BASE).map((t) => t.title)).toEqual(['Fixed']);
    // The cut to 60 comes before the slug check, so a long slug is shortened rather than refused.
    expect(slugs([entry({ slug: 'a'.repeat(70) })])).toEqual(['a'.repeat(60)]);
    // Invalid entries use up the limit too: these hundred fill it, and the valid entry at place
    // 101 is not read.
    const invalid = Array.from({ length: 100 }, () => entry({ duration: 0 }));
    expect(slugs([...invalid, entry()])).toEqual([]);
    const many = Array.from({ length: 120 }, (_, i) => entry({ slug: `v${i}` }));
    expect(parseTutorials(many, BASE)).toHaveLength(100);
  });

  it('resolves addresses on the base origin and refuses the others', () => {
    // Pairs of raw address and expected result. Scheme and host are compared in normal form, so
    // capitals pass; another scheme or port makes another origin; an address starting with //
    // takes the base's scheme but brings its own host.
    const cases: [unknown, string | null][] = [
      ['/v.mp4', `${BASE}/v.mp4`],
      ['v.mp4?x=1#t', `${BASE}/v.mp4?x=1#t`],
      ['HTTPS://WWW.BRIMLET.APP/a b', `${BASE}/a%20b`],
      ['http://www.brimlet.app/v.mp4', null],
      ['https://www.brimlet.app:444/v.mp4', null],
      ['javascript:alert(1)', null],
      ['//evil.example/v.mp4', null],
      [42, null],
      ['', null],
    ];
    for (const [raw, want] of cases) expect(websiteUrl(raw, BASE), String(raw)).toBe(want);
    // The leading slash drops the base's own path, while its port stays part of the origin.
    expect(websiteUrl('/v.mp4', 'http://127.0.0.1:8123/base/')).toBe('http://127.0.0.1:8123/v.mp4');
  });
});

describe('chapters', () => {
  it('keeps those within the duration plus a second, to a tenth, sorted and stable', () => {
    // With a duration of 100 the last allowed start is 101. Rounding makes 12.34 into 12.3, a tie
    // with the next chapter, and 0.05 into 0.1. The blank start must go because Number('') would
    // read as 0.
    const raw = [
      { t: 101, title: 'At the end' },
      { t: 101.5, title: 'Past the end' },
      { t: '12.34', title: 'Text start' },
      { t: 12.3, title: 'Same start' },
      { t: -1, title: 'Before' },
      { t: 'soon', title: 'No number' },
      { t: '', title: 'Blank start' },
      { t: 5, title: '  ' },
      { t: 0.05, title: ` ${'c'.repeat(90)}` },
      'not a chapter',
    ];
    expect(chapters(raw, 100)).toEqual([
      { t: 0.1, title: 'c'.repeat(80) },
      { t: 12.3, title: 'Text start' },
      { t: 12.3, title: 'Same start' },
      { t: 101, title: 'At the end' },
    ]);
    expect(chapters('x', 100)).toEqual([]);
  });

  it('never reads the 51st chapter', () => {
    // Starts run down from 50 to 0, so the 51st chapter would come first after sorting. Its
    // absence shows that the cut to 50 is made before the sort.
    const raw = Array.from({ length: 51 }, (_, i) => ({ t: 50 - i, title: `c${i}` }));
    const kept = chapters(raw, 100);
    expect(kept).toHaveLength(50);
    expect(kept.map((c) => c.title)).not.toContain('c50');
  });
});

describe('the kept list', () => {
  const fetchedAt = '2026-03-01T10:00:00.000Z';

  it('comes back with the same entries, by the rules of the base address it is read with', () => {
    // The late chapter passes here because 91.2 is below 90.4 + 1 = 91.4.
    const tutorials = parseTutorials(
      [entry({ poster_url: '/p.png', captions_url: '/captions/first-capture.vtt' }), entry({ slug: 'second', chapters: [{ t: 91.2, title: 'Late' }], duration: 90.4 })],
      BASE,
    );
    const text = keptListText({ fetchedAt, tutorials });
    // The kept text uses the entry's own field names, which KEPT_KEYS looks up, not the feed's
    // video_url and its like.
    expect(JSON.parse(text).tutorials[0]).toEqual({
      slug: 'first-capture',
      title: 'Your first capture',
      description: '',
      topic: 'General',
      duration: 90,
      chapters: [],
      videoUrl: `${BASE}/v/first.mp4`,
      posterUrl: `${BASE}/p.png`,
      captionsUrl: `${BASE}/captions/first-capture.vtt`,
    });
    expect(JSON.parse(text).tutorials[1].posterUrl).toBeNull();
    const back = parseKeptList(text, BASE)!;
    expect(back.fetchedAt).toBe(fetchedAt);
    // The chapter at 91.2 fitted the fetched 90.4 s, but not the stored, rounded 90 s plus one.
    expect(back.tutorials).toEqual([tutorials[0], { ...tutorials[1], chapters: [] }]);
    // Each kept video address fails the origin check, but the record itself is valid, so the
    // answer is an empty list with its fetch time, not null.
    expect(parseKeptList(text, 'https://other.example')).toEqual({ fetchedAt, tutorials: [] });
  });

  it('is none when the file holds no such record', () => {
    // The first two texts do not parse, the third is a list, and the last two have no fetch time
    // that is text.
    for (const text of ['', '{', '[]', '{"tutorials":[]}', '{"fetchedAt":5,"tutorials":[]}']) expect(parseKeptList(text, BASE), text).toBeNull();
    expect(parseKeptList(`{"fetchedAt":"${fetchedAt}","tutorials":"x"}`, BASE)).toEqual({ fetchedAt, tutorials: [] });
  });
});

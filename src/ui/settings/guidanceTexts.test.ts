/*
 * Checks the pure text helpers of the system check and of the tutorials. Tables feed the same list
 * to several functions, which pins down where they disagree: a warning is counted by `toReview`
 * and `announcement`, yet `readiness` takes it as ready and `toFix` leaves it out. No page is
 * rendered, and the one helper tested here that needs the current time is given it, so results
 * don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { RequirementItem } from '../../common/records/app';
import { announcement, diagnosticsText, readiness, savingOk, screenCaptureLine, summaryEnding, toFix, toReview, versionLine } from './checkTexts';
import { activeChapterStart, formatDuration, listedAgo, nextTutorial, totalMinutes, tutorialTopics, tutorialWebsiteUrl } from './tutorialTexts';

/**
 * The title just repeats the id, as no function tested here reads it. Only `screenCaptureLine`
 * returns the detail, so the cases that expect one pass their own.
 */
const item = (id: RequirementItem['id'], status: RequirementItem['status'], detail = 'Detail.'): RequirementItem => ({ id, title: id, status, detail });

describe('the system check’s words', () => {
  // The last column is what `toReview` returns, and the same number appears in both texts:
  // blocked, action and warning give 3, because only "ok" is left out.
  it.each<[string, RequirementItem[], string, string, number]>([
    ['all ready', [item('os', 'ok'), item('storage', 'ok')], ' · everything is ready', 'All requirements met', 0],
    // Warnings count as items to review, and the spoken count has no singular.
    ['one warning', [item('os', 'ok'), item('window-capture', 'warning')], ' · 1 item to review', '1 requirements need attention', 1],
    ['several', [item('os', 'blocked'), item('screen-permission', 'action'), item('storage', 'warning')], ' · 3 items to review', '3 requirements need attention', 3],
  ])('%s', (_name, items, ending, spoken, count) => {
    expect(toReview(items)).toBe(count);
    expect(summaryEnding({ kind: 'listed', items })).toBe(ending);
    expect(announcement({ kind: 'listed', items })).toBe(spoken);
  });

  // Waiting is not the same as an empty list: a listed outcome without items would end in
  // "everything is ready", a claim that must not appear before an answer.
  it('says nothing before the first answer and that the check could not run after a failure', () => {
    expect([summaryEnding({ kind: 'waiting' }), announcement({ kind: 'waiting' })]).toEqual(['', '']);
    expect([summaryEnding({ kind: 'failed' }), announcement({ kind: 'failed' })]).toEqual([' · the check could not run', 'The system check could not run']);
  });
});

describe('the onboarding’s readiness and summary', () => {
  // For null and for an empty list the fraction must be 0, since dividing 0 by 0 would give NaN.
  // In each row the fix count is the total minus the ready count, as the four statuses split into
  // ok and warning on one side, action and blocked on the other.
  it.each<[string, RequirementItem[] | null, [number, number, number], number]>([
    ['no answer yet', null, [0, 0, 0], 0],
    ['an empty list', [], [0, 0, 0], 0],
    ['all ok', [item('os', 'ok'), item('storage', 'ok')], [2, 2, 1], 0],
    // A Wayland warning is ready in the ring and asks nothing to be fixed.
    ['a warning', [item('os', 'ok'), item('window-capture', 'warning'), item('storage', 'ok')], [3, 3, 1], 0],
    ['a missing permission', [item('os', 'ok'), item('screen-permission', 'action'), item('storage', 'ok')], [2, 3, 2 / 3], 1],
    ['too old', [item('os', 'blocked'), item('storage', 'action')], [0, 2, 0], 2],
  ])('%s', (_name, reqs, [ready, total, fraction], fix) => {
    expect(readiness(reqs)).toEqual({ ready, total, fraction });
    expect(toFix(reqs)).toBe(fix);
  });

  // One item alone decides the line: "screen-permission" if the list has it, otherwise
  // "screen-capture". That is why the warnings on "os" and "window-capture" below don't make the
  // line unready.
  it('reads the screen-capture line from the check, and says it is not checked before any answer', () => {
    expect(screenCaptureLine(null)).toEqual({ value: 'Not checked yet', ok: false });
    expect(screenCaptureLine([item('os', 'ok'), item('storage', 'ok')])).toEqual({ value: 'No extra permission needed', ok: true });
    expect(screenCaptureLine([item('screen-permission', 'ok', 'Allowed.')])).toEqual({ value: 'Allowed.', ok: true });
    expect(screenCaptureLine([item('screen-permission', 'action', 'Allow Brimlet.')])).toEqual({ value: 'Allow Brimlet.', ok: false });
    // Under Wayland: how screens are read, and a desktop that offers no way is not ready.
    expect(screenCaptureLine([item('os', 'warning'), item('screen-capture', 'ok', 'Read by grim.'), item('window-capture', 'warning')])).toEqual({ value: 'Read by grim.', ok: true });
    expect(screenCaptureLine([item('screen-capture', 'blocked', 'Install grim.'), item('storage', 'ok')])).toEqual({ value: 'Install grim.', ok: false });
  });

  // Null, when no storage answer exists, counts as ready here, the opposite of
  // `screenCaptureLine(null)`. Otherwise one bad flag is enough to fail.
  it.each([
    [null, true],
    [{ writable: true, lowSpace: false }, true],
    [{ writable: true, lowSpace: true }, false],
    [{ writable: false, lowSpace: false }, false],
  ])('the folder %j is ready: %s', (storage, ok) => {
    expect(savingOk(storage)).toBe(ok);
  });
});

describe('the Help page’s texts', () => {
  it('previews the diagnostics as the very text of the saved file, the whole log end included', () => {
    // The cast lets a bundle with empty sections stand where the full type is required;
    // `diagnosticsText` only serialises it and reads no field.
    const bundle = { generatedAt: 't', app: {}, capabilities: {}, settings: {}, stats: { screenshots: 1, edited: 0 }, recentErrors: [], logTail: 'a\nb' } as never;
    expect(diagnosticsText(bundle)).toBe(JSON.stringify(bundle, null, 2));
    // JSON writes the line break in the log as a backslash and an n, so the log's end stays on one
    // line of the preview. The space after the colon comes from the indented form.
    expect(diagnosticsText(bundle)).toContain('"logTail": "a\\nb"');
  });

  it('writes the version line', () => {
    expect(versionLine({ version: '1.2.0', shellVersion: '1.2.0', webEngineVersion: '120.0', scriptRuntimeVersion: '20.11.0' })).toBe(
      'Brimlet 1.2.0 · Shell 1.2.0 · Chromium 120.0 · Node.js 20.11.0',
    );
  });
});

describe('the tutorials’ words', () => {
  // Seconds are cut, not rounded (59.9 gives 0:59), and minutes run on past an hour: 4500 / 60 is
  // 75:00. Negative and NaN lengths become 0:00.
  it.each([
    [5, '0:05'],
    [59.9, '0:59'],
    [727, '12:07'],
    [4500, '75:00'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
  ])('formatDuration(%s) is %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it('counts days past 48 hours, as the updates card does not', () => {
    const now = Date.parse('2026-10-14T12:00:00Z');
    // Takes minutes before `now`: 0.4 is 24 seconds, and 2,879 is one minute short of 48 hours,
    // which must still read as hours, rounded to 48. 50 hours is already past the switch to days.
    const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
    expect([null, ago(0.4), ago(12), ago(59.4), ago(180), ago(2_879), ago(50 * 60), ago(10 * 1_440)].map((t) => listedAgo(t, now))).toEqual([
      '',
      'just now',
      '12 min ago',
      '59 min ago',
      '3 h ago',
      '48 h ago',
      '2 days ago',
      '10 days ago',
    ]);
  });

  // Seconds are added before they become minutes: 90 + 100 = 190 s, about 3.2, gives 3, while
  // rounding each video first would give 2 + 2 = 4.
  it('adds up minutes, at least 1 once there is any time', () => {
    expect(totalMinutes([{ duration: 90 }, { duration: 100 }])).toBe(3);
    expect(totalMinutes([{ duration: 20 }])).toBe(1);
    expect(totalMinutes([])).toBe(0);
  });

  // The result is the chapter's start time, not its index. Position 9.96 already counts for the
  // chapter at 10 but 9.9 does not, so the lead is under a tenth of a second. The last chapter
  // stays active however far the position goes.
  it('marks the chapter begun, a moment early', () => {
    const chapters = [10, 30, 60].map((t) => ({ t, title: `at ${t}` }));
    expect([0, 9.9, 9.96, 29.9, 29.96, 60, 500].map((p) => activeChapterStart(chapters, p))).toEqual([null, null, 10, 10, 30, 60, 60]);
    expect(activeChapterStart([], 5)).toBeNull();
  });

  // The unknown slug "x" must give null; a search result of -1 plus 1 would otherwise point at the
  // first video.
  it('finds the video up next in the whole list, round to the first; none for one alone', () => {
    const list = [{ slug: 'a' }, { slug: 'b' }, { slug: 'c' }];
    expect(['a', 'b', 'c', 'x'].map((s) => nextTutorial(list, s)?.slug ?? null)).toEqual(['b', 'c', 'a', null]);
    expect(nextTutorial([{ slug: 'a' }], 'a')).toBeNull();
  });

  // The base address ends in an API path, which must not survive in the link; the slug goes into
  // the fragment.
  it('lists topics in first-seen order, and links to the product page at the tutorial', () => {
    expect(tutorialTopics([{ topic: 'B' }, { topic: 'A' }, { topic: 'B' }])).toEqual(['B', 'A']);
    expect(tutorialWebsiteUrl('https://brimlet.app/api/', 'capture-modes')).toBe('https://brimlet.app/products/brimlet#tutorial-capture-modes');
  });
});

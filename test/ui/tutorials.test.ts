// The Tutorials page against the stand-in core, its videos served by the stand-in web service on
// this computer: the list with its badges and topics, the offline and empty states with "Try again",
// and the player playing a real WebM with the core's captions, jumping to chapters, moving to the
// video up next and back to the list, and telling of a video that cannot be played.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TutorialEntry } from '../../src/common/records/online';
import { openGuidance, tutorial, tutorialsState, TUTORIALS, type GuidancePage } from '../support/guidancePages';
import { refuse, startPageHarness, type Answers, type PageHarness } from '../support/pageHarness';
import { makeTestVideo } from '../support/testVideo';
import { startWebService, type WebService } from '../support/webService';

let harness: PageHarness;
let web: WebService;
/**
 * Generated once, as it does not change. Its eight seconds match the `duration` the playable
 * entries state.
 */
let video: Buffer;

beforeAll(async () => {
  harness = await startPageHarness();
  web = await startWebService();
  video = makeTestVideo({ seconds: 8 });
}, 60_000);

beforeEach(() => {
  // The reset comes first and the two videos are put in after it, so each test starts with exactly
  // these files. `missing.webm` is deliberately not among them.
  web.reset();
  web.videos.set('a.webm', { contentType: 'video/webm', body: video });
  web.videos.set('b.webm', { contentType: 'video/webm', body: video });
});

afterAll(async () => {
  await harness?.close();
  await web?.close();
});

/**
 * Opens the page with the core's answers a test wants to replace and, where an age is shown, a
 * fixed time. Requests to the web service's address are let through, so the player can fetch real
 * video from it.
 */
const openTutorials = (answers: Answers = {}, clock?: Date) => openGuidance(harness, { entry: 'Tutorials', answers, clock, passThrough: [web.baseUrl] });
const badges = (p: GuidancePage) => p.s.page.locator('.gd-eyebrow .k-badge').allInnerTexts();
/**
 * Reads the buttons' accessible names in one go and does not wait for them. Tests poll the badges
 * first, which appear once the list has arrived.
 */
const cards = (p: GuidancePage) => p.s.page.getByRole('list', { name: 'Tutorial videos' }).getByRole('button').evaluateAll((els) => els.map((b) => b.getAttribute('aria-label')));

describe('the list', () => {
  it('shows the count and minutes, every topic to choose from, and keeps the choice while a video plays', async () => {
    const p = await openTutorials();
    await expect.poll(() => badges(p)).toEqual(['5 videos', '7 min in total']);
    expect(await p.s.page.locator('h1').innerText()).toBe('Learn Brimlet in short videos');
    const topics = p.s.page.getByRole('radiogroup', { name: 'Topic' });
    expect(await topics.getByRole('radio').allInnerTexts()).toEqual(['All topics', 'Getting started', 'Capturing', 'Editor', 'Library']);
    expect(await topics.getByRole('radio', { checked: true }).innerText()).toBe('All topics');
    expect(await cards(p)).toEqual(TUTORIALS.map((t) => `Play ${t.title}`));
    // The topic is chosen before a video is opened, so that coming back from the player shows
    // whether the choice was kept: both the checked radio and the two filtered cards must still be
    // there.
    await topics.getByRole('radio', { name: 'Capturing' }).click();
    expect(await cards(p)).toEqual(['Play Every capture mode', 'Play Capture a whole long page']);

    await p.s.page.getByRole('button', { name: 'Play Every capture mode' }).click();
    await p.s.page.getByRole('region', { name: 'Video player' }).waitFor();
    await p.s.page.getByRole('button', { name: 'All tutorials' }).click();
    expect(await topics.getByRole('radio', { checked: true }).innerText()).toBe('Capturing');
    expect(await cards(p)).toEqual(['Play Every capture mode', 'Play Capture a whole long page']);
    // One list request for the whole showing.
    expect(p.s.callsTo('tutorials:list')).toHaveLength(1);
    // The video's own address is not served here.
    expect(p.s.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    await p.s.close();
  });

  it('offers no topic choice for one topic, and says when there are no videos yet', async () => {
    // A single video of 20 seconds is enough to show that the total does not fall to zero: it
    // reads one minute.
    const single = await openTutorials({ 'tutorials:list': tutorialsState({ tutorials: [tutorial('one', { duration: 20 })] }) });
    await expect.poll(() => badges(single)).toEqual(['1 videos', '1 min in total']);
    expect(await single.s.page.getByRole('radiogroup').count()).toBe(0);
    await single.s.close();

    const none = await openTutorials({ 'tutorials:list': tutorialsState({ tutorials: [] }) });
    await expect.poll(() => none.s.page.locator('.k-empty').innerText()).toBe('No tutorials yet\nNew videos appear here as soon as they are published on the website.');
    // With no videos the badge for the minutes is left out altogether, where the list above shows
    // one even for 20 seconds.
    expect(await badges(none)).toEqual(['0 videos']);
    await none.s.close();
  });

  it('shows the kept list offline with its age, and a refresh that reaches the website clears the warning', async () => {
    // The page's clock is fixed at 09:30 and the list was fetched at 06:30, both in UTC, which
    // gives the "3 h ago" in the warning. With the real time the text would change from run to
    // run.
    const p = await openTutorials(
      { 'tutorials:list': tutorialsState({ offline: true, source: 'cache', fetchedAt: '2025-01-15T06:30:00.000Z' }) },
      new Date('2025-01-15T09:30:00Z'),
    );
    await expect.poll(() => badges(p)).toEqual(['5 videos', '7 min in total', 'Offline']);
    const warning = p.s.page.locator('.k-callout');
    expect(await warning.innerText()).toBe(
      'Connect to the internet to watch\nShowing the list from 3 h ago. Videos stream from the website, so they need a connection.\nTry again',
    );
    // Only `tutorials:list` was given an offline answer, so the refresh gets the harness's usual
    // one; that takes away both the warning and the "Offline" badge.
    await warning.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => p.s.page.locator('.k-callout').count()).toBe(0);
    expect(p.s.callsTo('tutorials:refresh')).toHaveLength(1);
    expect(await badges(p)).toEqual(['5 videos', '7 min in total']);
    await p.s.close();
  });

  it('asks to connect when nothing was ever listed, and keeps what it has when a refresh is refused', async () => {
    // The same empty state answers the list and the first refresh, so trying again changes nothing
    // and the page must go on asking to connect.
    const empty = tutorialsState({ tutorials: [], offline: true, source: 'none', fetchedAt: null });
    const p = await openTutorials({ 'tutorials:list': empty, 'tutorials:refresh': empty });
    const box = p.s.page.locator('.k-empty');
    await expect.poll(() => box.innerText()).toBe(
      'Connect to the internet to watch\nThe tutorial list comes from the website. Once it has loaded, it stays available on this computer.\nTry again',
    );
    await box.getByRole('button', { name: 'Try again' }).click();
    // The first refresh must have been counted before the answer is swapped, or it could receive
    // the refusal meant for the second.
    await expect.poll(() => p.s.callsTo('tutorials:refresh').length).toBe(1);
    p.s.answer('tutorials:refresh', refuse('E_UNKNOWN: no'));
    await p.s.page.getByRole('button', { name: 'Refresh list' }).click();
    await expect.poll(() => p.s.callsTo('tutorials:refresh').length).toBe(2);
    // The button becoming usable again marks the end of the refused call. The checks after it,
    // that the box is still there and no notice came up, would prove little if they ran while the
    // call was pending.
    await expect.poll(() => p.s.page.getByRole('button', { name: 'Refresh list' }).isDisabled()).toBe(false);
    expect(await box.count()).toBe(1);
    expect(await p.toasts()).toEqual([]);
    await p.s.close();
  });
});

/**
 * Two cues that meet at three seconds. The chapter at 5.5 seconds lies in the second, so a jump
 * there must change the caption too.
 */
const VTT = 'WEBVTT\n\n00:00.000 --> 00:03.000\nFirst, press the shortcut.\n\n00:03.000 --> 00:08.000\nThen drag over the area.\n';

/**
 * A function and not a constant, because the web service's address is known only after
 * `beforeAll`. The three entries cover a video with captions and chapters, one given neither, and
 * one whose file the service does not have.
 */
function playable(): TutorialEntry[] {
  return [
    tutorial('first-steps', {
      title: 'First steps',
      topic: 'Getting started',
      duration: 8,
      videoUrl: `${web.baseUrl}/videos/a.webm`,
      captionsUrl: `${web.baseUrl}/captions/first-steps.vtt`,
      chapters: [
        { t: 0, title: 'The shortcut' },
        { t: 3, title: 'Drag an area' },
        { t: 5.5, title: 'Paste it' },
      ],
    }),
    tutorial('second', { title: 'Second video', topic: 'Editor', duration: 8, videoUrl: `${web.baseUrl}/videos/b.webm` }),
    tutorial('broken', { title: 'Broken video', topic: 'Editor', duration: 8, videoUrl: `${web.baseUrl}/videos/missing.webm` }),
  ];
}

/** The video's state in the page: where it stands, whether it plays, and the captions shown now. */
const playing = (p: GuidancePage) =>
  p.s.page.evaluate(() => {
    // The `!` holds only while the player is on the page; called from the list, this would throw
    // inside the page. A video without a text track reports `none` and a null cue.
    const v = document.querySelector<HTMLVideoElement>('section[aria-label="Video player"] video')!;
    const track = v.textTracks[0];
    const cue = track?.activeCues?.[0] as VTTCue | undefined;
    return { src: v.currentSrc, time: v.currentTime, paused: v.paused, captions: track?.mode ?? 'none', cue: cue?.text ?? null };
  });
const activeChapter = (p: GuidancePage) => p.s.page.getByRole('list', { name: 'Chapters' }).locator('[aria-current=true]').allInnerTexts();

describe('the player', () => {
  it('plays the website’s video with the core’s captions, jumps to chapters and moves to the video up next', async () => {
    // The captions come from the core's answer, not from the `captionsUrl` in the entry. The call
    // that opens the website is answered with nothing, since only its argument is checked.
    const p = await openTutorials({ 'tutorials:list': tutorialsState({ tutorials: playable(), websiteUrl: web.baseUrl }), 'tutorials:captions': VTT, 'app:openExternalUrl': undefined });
    await p.s.page.getByRole('button', { name: 'Play First steps' }).click();
    // The polled value is `false` until 0.3 seconds have played and the cue's text after that, so
    // one comparison proves both that the video runs and that its caption is active. Loading and
    // decoding may take a while, hence the longer limit.
    await expect.poll(() => playing(p).then((v) => v.time > 0.3 && v.cue), { timeout: 15_000 }).toBe('First, press the shortcut.');
    expect((await playing(p)).captions).toBe('showing');
    expect(p.s.callsTo('tutorials:captions')).toEqual([['first-steps']]);
    expect(await p.s.page.locator('.gd-player-info').innerText()).toBe('Getting started\n0:08\nFirst steps');
    await expect.poll(() => activeChapter(p)).toEqual(['0:00\nThe shortcut']);

    // The button's name holds more than the chapter's title, so it is matched by part of it. The
    // jump must land at 5.5 seconds or later with the video still running; the chapter's label
    // drops the half second and reads 0:05.
    await p.s.page.getByRole('button', { name: /Paste it/ }).click();
    await expect.poll(() => playing(p).then((v) => v.time >= 5.5 && !v.paused), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => activeChapter(p)).toEqual(['0:05\nPaste it']);
    await expect.poll(() => playing(p).then((v) => v.cue)).toBe('Then drag over the area.');
    // The video was asked for in parts, as a player seeks.
    expect(web.received('GET /videos/:file').some((r) => /^bytes=/.test(String(r.headers.range)))).toBe(true);

    await p.s.page.getByRole('button', { name: 'Open on the website' }).click();
    await expect.poll(() => p.s.callsTo('app:openExternalUrl')).toEqual([[`${web.baseUrl}/products/brimlet#tutorial-first-steps`]]);

    await p.s.page.getByRole('region', { name: 'Up next' }).getByRole('button', { name: 'Play Second video' }).click();
    await expect.poll(() => p.s.page.locator('.gd-player-title').innerText()).toBe('Second video');
    // A new video from its start, without captions it does not have.
    await expect.poll(() => playing(p).then((v) => v.src)).toBe(`${web.baseUrl}/videos/b.webm`);
    // The first video stood past 5.5 seconds, so a time below 5 shows that the position was not
    // carried over to the next one.
    expect((await playing(p)).time).toBeLessThan(5);
    expect(await p.s.page.locator('track').count()).toBe(0);
    // Still just the one call from the first video: no captions are asked for when an entry has
    // none.
    expect(p.s.callsTo('tutorials:captions')).toEqual([['first-steps']]);
    expect(await p.s.page.getByText('This video has no chapters.').count()).toBe(1);
    // After the last one the first is up next.
    await p.s.page.getByRole('region', { name: 'Up next' }).getByRole('button', { name: 'Play Broken video' }).click();
    await expect.poll(() => p.s.page.getByRole('region', { name: 'Up next' }).getByRole('button').getAttribute('aria-label')).toBe('Play First steps');
    await p.s.close();
  });

  it('tells of a video that cannot be played, loads it again on "Try again", and tells of being offline', async () => {
    const p = await openTutorials({ 'tutorials:list': tutorialsState({ tutorials: playable() }) });
    await p.s.page.getByRole('button', { name: 'Play Broken video' }).click();
    const notice = p.s.page.locator('.gd-player .k-callout');
    await expect.poll(() => notice.innerText()).toBe(
      'This video could not be played\nConnect to the internet to watch. Videos stream from the website and are not stored on this computer.\nTry again',
    );
    // Requests are counted from a starting point and only have to grow, because the browser may
    // ask for a failing file more than once by itself.
    const asked = () => web.received('GET /videos/:file').filter((r) => r.path.endsWith('missing.webm')).length;
    const before = asked();
    await notice.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(asked).toBeGreaterThan(before);
    await p.s.close();

    // This video's file is available from the web service, so the different title comes from the
    // list's `offline` state and not from a failed download.
    const offline = await openTutorials({ 'tutorials:list': tutorialsState({ tutorials: playable(), offline: true, source: 'cache' }) });
    await offline.s.page.getByRole('button', { name: 'Play Second video' }).click();
    await expect.poll(() => offline.s.page.locator('.gd-player .k-callout-title').innerText()).toBe('You’re offline');
    await offline.s.close();
  });
});

// The updates card at the end of the General section against the stand-in core: every state of the
// updater as the card shows it, following the update-state event; its buttons; release notes as plain
// text; and its two settings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UpdateState } from '../../src/common/records/online';
import { refuse, SILENCE, startPageHarness, type PageHarness } from '../support/pageHarness';
import { openSettings, type SettingsPage } from '../support/settingsPage';

let harness: PageHarness;

beforeAll(async () => {
  harness = await startPageHarness();
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

const NOW = new Date('2026-10-14T12:00:00Z');
const ago = (seconds: number) => new Date(NOW.getTime() - seconds * 1000).toISOString();

const IDLE: UpdateState = {
  status: 'idle',
  currentVersion: '1.2.0',
  latestVersion: null,
  notes: null,
  changelogUrl: null,
  downloadUrl: null,
  canInstall: true,
  percent: null,
  error: null,
  checkedAt: null,
};
const NEW: UpdateState = { ...IDLE, status: 'available', latestVersion: '1.3.0', downloadUrl: 'https://brimlet.example/d/1.3.0.AppImage', checkedAt: ago(60) };

const card = (p: SettingsPage) => p.s.page.getByRole('region', { name: 'Software updates' });
/** The card's words without the two setting rows, lines joined by "|". */
const shown = async (p: SettingsPage) => {
  const text = await card(p).evaluate((el) => {
    const copy = el.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('.st-row:not(.st-upd-status)').forEach((row) => row.remove());
    document.body.append(copy);
    const words = copy.innerText;
    copy.remove();
    return words;
  });
  return text.split('\n').map((l) => l.trim()).filter(Boolean).join('|');
};

const open = (state: UpdateState | typeof SILENCE, options: Parameters<typeof openSettings>[1] = {}) =>
  openSettings(harness, { clock: NOW, ...options, answers: { 'updates:state': state, ...options.answers } });

describe('the updates card', () => {
  it('draws nothing before the first state, then follows the update-state event', async () => {
    const p = await open(SILENCE);
    await p.s.page.waitForTimeout(100);
    expect(await card(p).count()).toBe(0);
    expect(await p.s.page.getByRole('region', { name: 'Appearance' }).count()).toBe(1);
    await p.s.emit('updateState', IDLE);
    await expect.poll(() => shown(p)).toBe('Software updates|You have Brimlet 1.2.0.|Check for updates|Brimlet checks for new versions automatically.');
    await p.s.close();
  });

  it.each<[string, UpdateState, Record<string, unknown>, string]>([
    ['idle, checks off', IDLE, { autoCheckUpdates: false }, 'Brimlet checks for new versions automatically (turned off).'],
    ['checking', { ...IDLE, status: 'checking' }, {}, 'Checking for updates…'],
    ['up to date 20 s ago', { ...IDLE, status: 'up-to-date', latestVersion: '1.2.0', checkedAt: ago(20) }, {}, 'You’re up to date|· checked just now'],
    ['up to date 30 s ago', { ...IDLE, status: 'up-to-date', checkedAt: ago(30) }, {}, 'You’re up to date|· checked 1 min ago'],
    ['up to date 59 min 40 s ago', { ...IDLE, status: 'up-to-date', checkedAt: ago(59 * 60 + 40) }, {}, 'You’re up to date|· checked 1 h ago'],
    [
      'a failed check',
      { ...IDLE, status: 'error', error: 'E_UPDATE_CHECK', checkedAt: ago(5) },
      {},
      'Could not check for updates|Check your internet connection and try again, or download the latest version from the website.',
    ],
    [
      'available, in place',
      { ...NEW, notes: '## New\n\n- **Faster** capture', changelogUrl: 'https://brimlet.example/changelog' },
      {},
      'Brimlet 1.3.0 is available|New|Faster capture|Download and install|What’s new',
    ],
    [
      'available after a failed in-place attempt',
      { ...NEW, canInstall: false, error: 'E_UPDATE_INSTALL', notes: 'Fixes' },
      {},
      'Brimlet 1.3.0 is available|Fixes|Use “Download from website” to install it manually. Your screenshots are not affected.|Download from website',
    ],
    ['downloading, no percentage yet', { ...NEW, status: 'downloading', percent: null }, {}, 'Brimlet 1.3.0 is available|Downloading…|0%'],
    ['downloading', { ...NEW, status: 'downloading', percent: 42, changelogUrl: 'https://brimlet.example/changelog' }, {}, 'Brimlet 1.3.0 is available|Downloading…|42%|What’s new'],
    ['ready', { ...NEW, status: 'ready', percent: 100 }, {}, 'Brimlet 1.3.0 is ready to install|Restart to update'],
  ])('shows the state %s', async (_name, state, settings, words) => {
    const p = await open(state, { settings });
    await card(p).waitFor();
    // "Check for updates" shows unless a check, a download or a restart is under way.
    const check = ['checking', 'downloading', 'ready'].includes(state.status) ? '' : 'Check for updates|';
    expect(await shown(p)).toBe(`Software updates|You have Brimlet 1.2.0.|${check}${words}`);
    if (state.status === 'downloading') {
      expect(await card(p).getByRole('progressbar', { name: 'Download' }).getAttribute('aria-valuenow')).toBe(String(state.percent ?? 0));
    }
    await p.s.close();
  });

  it('runs its operations from its buttons and shows a refused one as a toast', async () => {
    const p = await open(
      { ...NEW, notes: 'x', changelogUrl: 'https://brimlet.example/changelog' },
      { answers: { 'updates:check': { ...IDLE, status: 'checking' }, 'updates:download': null, 'updates:install': null, 'app:openExternalUrl': refuse('E_INVALID_INPUT: bad string') } },
    );
    const { page } = p.s;
    await card(p).getByRole('button', { name: 'Download and install' }).click();
    await card(p).getByRole('button', { name: 'Check for updates' }).click();
    await card(p).getByRole('button', { name: 'What’s new' }).click();
    await expect.poll(() => p.toasts()).toEqual(['Invalid request\nThe request contained invalid data. Try again. If it keeps happening, save diagnostics from Help.\nE_INVALID_INPUT']);
    expect(p.s.callsTo('app:openExternalUrl')).toEqual([['https://brimlet.example/changelog']]);
    expect(p.s.callsTo('updates:download')).toHaveLength(1);
    expect(p.s.callsTo('updates:check')).toHaveLength(1);
    // The card follows the event, not the answers.
    expect(await shown(p)).toContain('Brimlet 1.3.0 is available');
    await p.s.emit('updateState', { ...NEW, status: 'ready', percent: 100 });
    await card(p).getByRole('button', { name: 'Restart to update' }).click();
    await expect.poll(() => p.s.callsTo('updates:install')).toHaveLength(1);
    expect(await page.getByRole('button', { name: 'What’s new' }).count()).toBe(0);
    await p.s.close();
  });

  it('shows the notes as plain text in a short list', async () => {
    const notes = '# <b>Big</b> release\n#nohead\n* <img src=x onerror="window.ran=1"> **bold** [link](https://x.example)';
    const p = await open({ ...NEW, notes });
    const list = card(p).getByRole('list', { name: 'Release notes' });
    await list.waitFor();
    expect(await list.locator('li').allInnerTexts()).toEqual(['<b>Big</b> release', '#nohead', '<img src=x onerror="window.ran=1"> bold [link](https://x.example)']);
    expect(await list.locator('.st-note-bullet').count()).toBe(2);
    expect(await list.locator('.st-note-bullet').first().evaluate((li) => getComputedStyle(li, '::before').content)).toBe('"•"');
    expect(await list.locator('b, img, a').count()).toBe(0);
    expect(await list.locator('.st-note-heading').count()).toBe(1);
    expect(await list.evaluate((el) => getComputedStyle(el).maxHeight)).toBe('160px');
    await p.s.close();
  });

  it('writes its two settings, the beta switch as the channel', async () => {
    const p = await open(IDLE);
    await p.s.page.getByRole('switch', { name: 'Check for updates automatically' }).click();
    await expect.poll(() => shown(p)).toContain('(turned off).');
    await p.s.page.getByRole('switch', { name: 'Beta updates' }).click();
    await expect.poll(() => p.switchOn('Beta updates')).toBe(true);
    await p.s.page.getByRole('switch', { name: 'Beta updates' }).click();
    await expect.poll(() => p.patches()).toEqual([{ autoCheckUpdates: false }, { updateChannel: 'beta' }, { updateChannel: 'stable' }]);
    expect(await card(p).innerText()).toContain(
      'At startup and every few hours. Only the product name, update channel, operating system and processor type are sent — nothing about you or your screenshots.',
    );
    await p.s.close();
  });
});

import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { cancellable } from '../platform/emitter';
import { AppLinks, handleAppLink, isAppLinkArgument, parseAppLink, prepareAppLinks } from './appLinks';
import type { NavigateTarget } from '../common/ipc/records';

const KNOWN = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * Compares exactly, case included, so the upper-case form of KNOWN passes the parser's id pattern
 * and is turned down only here.
 */
const exists = (id: string) => id === KNOWN;

describe('parseAppLink', () => {
  // The null rows stop at different checks: an id cut to 35 characters fails the pattern, while 36
  // hyphens pass it and fail the lookup. "brimlet:settings/shortcuts" has no host, so its whole
  // path is the action and matches nothing.
  it.each<[string, NavigateTarget | null]>([
    ['brimlet://capture', { name: 'screenshots' }],
    ['brimlet://screenshot', { name: 'screenshots' }],
    ['brimlet://Screenshots', { name: 'screenshots' }],
    ['BRIMLET://SETTINGS', { name: 'settings' }],
    // The path after a host selects nothing.
    ['brimlet://settings/shortcuts?section=x', { name: 'settings' }],
    // No host: the action is the path.
    ['brimlet:settings', { name: 'settings' }],
    ['brimlet:///open?id=' + KNOWN, { name: 'screenshot', id: KNOWN }],
    ['brimlet://open?id=' + KNOWN + '&other=1', { name: 'screenshot', id: KNOWN }],
    ['brimlet://OPEN/anything?id=' + KNOWN, { name: 'screenshot', id: KNOWN }],
    ['brimlet://open?id=' + KNOWN.toUpperCase(), null],
    ['brimlet://open?id=1f8fad5b-d9cb-469f-a165-70867728950e', null],
    ['brimlet://open?id=' + KNOWN.slice(1), null],
    ['brimlet://open?id=' + '-'.repeat(36), null],
    ['brimlet://open', null],
    ['brimlet://unknown', null],
    ['brimlet://', null],
    ['brimlet:settings/shortcuts', null],
    ['https://settings', null],
    ['other://settings', null],
    ['settings', null],
    ['', null],
  ])('%s', (link, target) => {
    expect(parseAppLink(link, exists)).toEqual(target);
  });

  it('never throws, also when the library lookup fails', () => {
    expect(parseAppLink(42, exists)).toBeNull();
    // The id has to be well formed, or the parser would return before calling the lookup that
    // throws.
    expect(parseAppLink(`brimlet://open?id=${KNOWN}`, () => { throw new Error('database closed'); })).toBeNull();
  });

  it('takes only arguments that begin with the scheme and "://"', () => {
    // This test is stricter than the parser, which accepts "brimlet:settings" and an upper-case
    // scheme.
    expect(['brimlet://settings', 'brimlet:settings', 'BRIMLET://settings', '--hidden', ' brimlet://x'].map(isAppLinkArgument))
      .toEqual([true, false, false, false, false]);
  });
});

describe('following links', () => {
  function actions() {
    const done: string[] = [];
    return {
      done,
      exists,
      navigate: (t: NavigateTarget) => done.push(`navigate ${JSON.stringify(t)}`),
      showMain: () => done.push('show main'),
    };
  }

  it.each([
    ['brimlet://settings', 'navigate {"name":"settings"}'],
    [`brimlet:///open?id=${KNOWN}`, `navigate {"name":"screenshot","id":"${KNOWN}"}`],
    ['brimlet://open?id=00000000-0000-4000-8000-000000000000', 'show main'],
    ['brimlet://open', 'show main'],
    ['brimlet://unknown', 'show main'],
    ['not a link', 'show main'],
  ])('%s → %s', (link, outcome) => {
    const a = actions();
    handleAppLink(link, a);
    // Comparing the whole list also proves that a link causes exactly one action, never both a
    // navigation and a bare show.
    expect(a.done).toEqual([outcome]);
  });

  it('queues links until start-up ends, then follows them in arrival order, then at once', () => {
    const links = new AppLinks();
    const seen: string[] = [];
    // Two of the four arguments are queued; "brimlet:capture" lacks the "//". The next line's link
    // has the same short form but is kept, because receive does not filter.
    links.queueArguments(['--hidden', 'brimlet://settings', 'brimlet:capture', 'brimlet://capture']);
    links.receive('brimlet:settings');
    links.fromSecondInstance(['brimlet://screenshots']);
    expect(seen).toEqual([]);
    links.finish((l) => seen.push(l), () => seen.push('show'));
    expect(seen).toEqual(['brimlet://settings', 'brimlet://capture', 'brimlet:settings', 'brimlet://screenshots']);
    expect(links.pendingAppLinks).toEqual([]);
    links.receive('brimlet://open');
    links.fromSecondInstance(['--hidden', 'brimlet:settings']);
    links.fromSecondInstance(['brimlet://a', 'brimlet://b']);
    expect(seen.slice(4)).toEqual(['brimlet://open', 'show', 'brimlet://a']);
  });

  it('shows the main window at the end of start-up for a second instance without a link that came before', () => {
    const links = new AppLinks();
    const seen: string[] = [];
    // With no handler yet, the request is kept as a flag rather than in the queue, and finish acts
    // on it after the queued links.
    links.fromSecondInstance([]);
    links.finish((l) => seen.push(l), () => seen.push('show'));
    expect(seen).toEqual(['show']);
  });
});

describe('before the platform is ready', () => {
  it('registers the app, takes over system links and queues its own link arguments', async () => {
    const platform = createFakePlatform({ argv: ['--hidden', 'brimlet://settings'], isPackaged: true });
    const links = prepareAppLinks(platform.app);
    const event = cancellable();
    // Must come after prepareAppLinks, which adds the listener. The link stays pending because
    // finish is not called here.
    platform.app.emit('openUrl', 'brimlet:capture', event);
    expect(event.defaultPrevented).toBe(true);
    await platform.settle();
    expect(platform.app.urlSchemes).toEqual([{ scheme: 'brimlet', executable: undefined, args: undefined }]);
    expect(links.pendingAppLinks).toEqual(['brimlet://settings', 'brimlet:capture']);
  });

  it('in a development run names the runtime and the absolute app location', () => {
    const platform = createFakePlatform({ isPackaged: false });
    // Only argv[1] is registered, resolved against the working directory; "--hidden" belongs to
    // this start and is left out.
    prepareAppLinks(platform.app, { execPath: '/usr/bin/node', argv: ['/usr/bin/node', 'dist/main.js', '--hidden'] });
    expect(platform.app.urlSchemes).toEqual([{ scheme: 'brimlet', executable: '/usr/bin/node', args: [`${process.cwd()}/dist/main.js`] }]);
    // The runtime's flags come before the app's location.
    const flagged = createFakePlatform({ isPackaged: false });
    prepareAppLinks(flagged.app, { execPath: '/usr/bin/node', argv: ['/usr/bin/node', 'dist/main.js'], runtimeFlags: ['--max-semi-space-size=2'] });
    expect(flagged.app.urlSchemes[0].args).toEqual(['--max-semi-space-size=2', `${process.cwd()}/dist/main.js`]);
  });
});

/*
 * Checks the order in which the screenshots folder is chosen, from the environment through the
 * platform's folders to the profile, and that an empty variable counts as unset.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { defaultScreenshotsDir, profileOverride } from './profile';

describe('the default screenshots folder', () => {
  // Pictures and documents are blanked before a case's own paths are spread in. Home is not, so
  // the case without paths ends in /home/ann, and the last one must pass an empty home to reach
  // the profile.
  const sys = (env: Record<string, string>, paths: { pictures?: string; documents?: string; home?: string }) =>
    createFakePlatform({ env, homedir: '/home/ann', paths: { pictures: undefined, documents: undefined, ...paths } }).sys;

  it.each([
    ['the environment names it', { BRIMLET_SCREENSHOTS_DIR: '/data/shots' }, { pictures: '/home/ann/Pictures' }, '/data/shots'],
    ['else the pictures folder', { BRIMLET_SCREENSHOTS_DIR: '' }, { pictures: '/home/ann/Pictures', documents: '/home/ann/Docs' }, '/home/ann/Pictures/Brimlet'],
    ['else the documents folder', {}, { documents: '/home/ann/Docs' }, '/home/ann/Docs/Brimlet'],
    ['else the home folder', {}, {}, '/home/ann/Brimlet'],
    ['else the profile', {}, { home: '' }, '/profile/Screenshots'],
  ])('%s', (_, env, paths, expected) => {
    expect(defaultScreenshotsDir(sys(env, paths), '/profile')).toBe(expected);
  });
});

it('takes the profile folder from the environment only when it is set and not empty', () => {
  expect(profileOverride({ BRIMLET_USER_DATA_DIR: '/tmp/p' })).toBe('/tmp/p');
  expect(profileOverride({ BRIMLET_USER_DATA_DIR: '' })).toBeNull();
  expect(profileOverride({})).toBeNull();
});

// The scrolling contract with xdotool under Xvfb, the pointer read back from the X server.
import { startX11Platform } from '../../../test/support/x11Platform';
import { scrollingContract } from '../contract/scrolling.contract';
import { systemScrolling } from '../scrolling';
import type { Platform } from '../types';
import { LinuxProc } from './proc';

scrollingContract('xdotool under Xvfb', async () => {
  const h = await startX11Platform();
  const env = h.session.env;
  const scrolling = systemScrolling({
    sys: { platform: 'linux', env, pathDelimiter: ':' },
    perms: { accessibilityTrusted: () => false },
    proc: new LinuxProc(env),
    screen: h.platform.screen,
  });
  const platform: Platform = Object.assign(Object.create(h.platform) as Platform, { scrolling });
  return {
    platform,
    // xdotool is installed with the test packages; nothing else to allow on X11.
    control: { scaleFactor: h.control.scaleFactor, movePointer: (point) => h.control.movePointer(point), allowAutoScroll: async () => {} },
    teardown: h.teardown,
  };
});

// A platform whose X11 facilities (screen, capture, clipboard, shortcuts) are the real ones under
// a private Xvfb, with the contract suites' controls beside it. The other facilities come from the
// fake, so suites that use only these four can run against it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakePlatform } from '../../src/platform/fake';
import { openX11Facilities, type X11Facilities } from '../../src/platform/linux/x11Facilities';
import { nativeImages } from '../../src/platform/nativeImage';
import type { Platform } from '../../src/platform/types';
import { createX11Control, linkXclip, withScaleFactor, type X11Control } from './x11Control';
import { startX11Session, type X11Session, type X11SessionOptions } from './xvfb';

export interface X11PlatformOptions extends X11SessionOptions {
  /** Publish Xft.dpi for this scale before the platform starts. */
  scale?: number;
}

export interface X11PlatformHarness {
  platform: Platform;
  control: X11Control;
  x11: X11Facilities;
  session: X11Session;
  teardown: () => Promise<void>;
}

/** The fake's facilities, with the X server's screen, capture, clipboard and shortcuts in their place. */
export function x11PlatformOver(x11: X11Facilities): Platform {
  return Object.assign(Object.create(createFakePlatform()) as Platform, {
    kind: 'linux' as const,
    screen: x11.screen,
    capturer: x11.capturer,
    clipboard: x11.clipboard,
    shortcuts: x11.shortcuts,
    images: nativeImages,
  });
}

export async function startX11Platform(options: X11PlatformOptions = {}): Promise<X11PlatformHarness> {
  const session = await startX11Session(options);
  const dir = mkdtempSync(join(tmpdir(), 'brimlet-x11-platform-'));
  const cleanUp = async () => {
    await session.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    if (options.scale) await withScaleFactor(session.display, options.scale);
    const xclipLink = linkXclip(dir);
    const x11 = await openX11Facilities({ display: session.display, env: session.env, xclip: xclipLink });
    const platform = x11PlatformOver(x11);
    const control = await createX11Control({ session, scaleFactor: x11.scaleFactor, refreshScreen: () => x11.screen.refresh(), xclipLink });
    return {
      platform,
      control,
      x11,
      session,
      async teardown() {
        await control.dispose();
        await x11.dispose();
        await cleanUp();
      },
    };
  } catch (err) {
    await cleanUp();
    throw err;
  }
}

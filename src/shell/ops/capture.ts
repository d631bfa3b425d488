// The `capture`, `area` and `scroll` groups: the lists the pickers show, the area picker's handshake
// over its one pending pick, and the controls of a running scrolling capture.
import { areaImage, areaOptions, handleAreaFinish } from '../../capture/areaPicker';
import { listDisplays, listSources, type OwnWindow } from '../../capture/displays';
import type { Capturer, Screen, Sender } from '../../platform/types';
import { opsGroup, registerGroup, type GroupOps } from './group';
import type { AreaPickerOptions, ScrollState } from '../../common/records/capture';

export interface CaptureOpsDeps {
  screen: Screen;
  capturer: Capturer;
  /** The app's own live tracked windows, which the window picker leaves out. */
  ownWindows(): readonly OwnWindow[];
}

export function captureOps(deps: CaptureOpsDeps): GroupOps<'capture'> {
  return {
    sources: () => listSources(deps.screen, deps.capturer, deps.ownWindows()),
    displays: () => listDisplays(deps.screen, deps.capturer),
  };
}

export interface AreaOpsDeps {
  image(): Promise<string | null>;
  options(): AreaPickerOptions | null;
  /** The page's answer, taken apart and checked crop by crop. */
  finish(value: unknown): void;
  /** The sender's page shows its picture: its window may show now (only the picker's own page counts). */
  shown(sender: Sender): void;
}

export const AREA_PICK: Omit<AreaOpsDeps, 'shown'> = Object.freeze({ image: areaImage, options: areaOptions, finish: handleAreaFinish });

export function areaOps(deps: AreaOpsDeps): GroupOps<'area'> {
  return {
    image: () => deps.image(),
    options: () => deps.options(),
    finish: (_sender, value) => deps.finish(value),
    shown: (sender) => deps.shown(sender),
  };
}

export interface ScrollOpsDeps {
  scroll: { current(): ScrollState; finish(): void; cancel(): void };
}

export function scrollOps(deps: ScrollOpsDeps): GroupOps<'scroll'> {
  return {
    state: () => deps.scroll.current(),
    // Both end in a state event from the session itself; nothing happens when none runs.
    finish: () => {
      deps.scroll.finish();
    },
    cancel: () => {
      deps.scroll.cancel();
    },
  };
}

export const captureGroup = opsGroup('capture', ['platform', 'windows', 'screenshots'], (ipc, { platform, windows, screenshots }) => {
  const { screen, capturer } = platform;
  registerGroup(ipc, 'capture', captureOps({ screen, capturer, ownWindows: () => windows.all() }));
  registerGroup(ipc, 'area', areaOps({ ...AREA_PICK, shown: (sender) => windows.areaShown(sender) }));
  registerGroup(ipc, 'scroll', scrollOps({ scroll: screenshots.scroll }));
});

// The page's side of a shortcut move (`shortcutMoves`): its two writes, each taking the core's answer
// as the page's settings and showing its own failure, and the notice for the one case that loses a
// shortcut after all (giving it back failed too).
import { useMemo } from 'react';
import type { ShortcutOwner } from '../../common/rules/accelerators';
import { api, formatAccelerator, useApp } from '../kit';
import type { MoveWrites } from './shortcutMoves';

export function useMoveWrites(): MoveWrites {
  const { replaceSettings, pushError } = useApp();
  return useMemo<MoveWrites>(() => {
    const taking = async <A>(write: (arg: A) => ReturnType<MoveWrites['savePreset']>, arg: A) => {
      try {
        const next = await write(arg);
        replaceSettings(next);
        return next;
      } catch (error) {
        pushError(error);
        throw error;
      }
    };
    return {
      saveShortcuts: (shortcuts) => taking((s) => api.settings.update({ shortcuts: s }), shortcuts),
      savePreset: (preset) => taking((p) => api.presets.save(p), preset),
    };
  }, [replaceSettings, pushError]);
}

/** Says which shortcut no owner holds now, after a move failed and giving it back failed too. */
export function useShortcutLost(): (accelerator: string, owner: ShortcutOwner) => void {
  const { pushNotice } = useApp();
  return (accelerator, owner) =>
    pushNotice({
      level: 'error',
      title: 'A shortcut is off now',
      message: `${formatAccelerator(accelerator)} could not be given back to ${owner.label}. Set it again where you want it.`,
    });
}

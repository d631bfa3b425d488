// The core's word on which global shortcuts work: asked when a section opens and again whenever the
// shortcuts, their switch or the presets change (the core has registered them anew before it answers
// a change or sends the settings-changed event), and on that event itself. A late answer to an older
// question never replaces a newer one.
import { useEffect, useRef, useState } from 'react';
import type { PresetShortcutStatus, ShortcutStatus } from '../../common/records/app';
import { api, onEvent, useApp } from '../kit';

function useStatuses<T>(ask: () => Promise<T[]>): T[] {
  const { settings } = useApp();
  const { shortcuts, shortcutsEnabled, capturePresets } = settings;
  const [statuses, setStatuses] = useState<T[]>([]);
  const asked = useRef(0);
  const latestAsk = useRef(ask);
  latestAsk.current = ask;

  const refresh = useRef(() => {
    const n = ++asked.current;
    latestAsk.current().then(
      (list) => {
        if (n === asked.current && Array.isArray(list)) setStatuses(list);
      },
      // Without an answer the rows say nothing of their state.
      () => {},
    );
  }).current;

  useEffect(refresh, [shortcuts, shortcutsEnabled, capturePresets, refresh]);
  useEffect(() => onEvent('settingsChanged', refresh), [refresh]);
  return statuses;
}

export function useShortcutStatuses(): ShortcutStatus[] {
  return useStatuses(() => api.settings.shortcutStatus());
}

export function usePresetShortcutStatuses(): PresetShortcutStatus[] {
  return useStatuses(() => api.presets.shortcutStatus());
}

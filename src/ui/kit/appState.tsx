// The app state of a full page (main window, editor window, quick card): the settings, the
// platform's capabilities, the page's route and its toasts, with the operations that change them.
// While mounted it applies the theme, follows the host's colour scheme and hears the core's notice
// and settings-changed events. Leaving a page that holds unsaved changes asks first.
import { createContext, useCallback, useContext, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { errorNotice } from '../../common/rules/errors';
import type { AppSettings } from '../../common/rules/settings';
import type { Capabilities } from '../../common/records/capture';
import { api, onEvent } from './api';
import type { ConfirmOptions } from '../../common/records/app';
import { HOME_ROUTE, samePage, type AppRoute } from './route';
import { applyTheme, onSystemSchemeChange } from './theme';
import { autoDismissAfter, withToast, type NoticeInput, type Toast } from './toastList';

export interface AppState {
  settings: AppSettings;
  capabilities: Capabilities;
  route: AppRoute;
  /** Oldest first, at most four. */
  toasts: readonly Toast[];
  /**
   * Replaces the route. Leaving the page of the route while a registered probe reports unsaved
   * changes first asks `DISCARD_CHANGES`; the route stays when the user keeps editing.
   */
  navigate(route: AppRoute): void;
  /** Registers what tells whether the shown page holds unsaved changes; answers the unregistering. */
  registerUnsaved(probe: UnsavedProbe): () => void;
  /** Stores a partial record; a failure shows as an error toast and leaves the settings as they were. */
  updateSettings(patch: Partial<AppSettings>): Promise<void>;
  /** `updateSettings`, answering how it ended, for a control that also shows a failure beside itself. */
  writeSettings(patch: Partial<AppSettings>): Promise<SettingsWrite>;
  /** A whole record that another operation stored and answered. */
  replaceSettings(settings: AppSettings): void;
  /** A failure reaches the caller; the capabilities then stay. */
  refreshCapabilities(): Promise<void>;
  pushNotice(notice: NoticeInput): void;
  pushError(error: unknown): void;
  dismiss(id: number): void;
}

/** How a settings write ended: stored, or refused with the core's error (already shown as a toast). */
export type SettingsWrite = { ok: true } | { ok: false; error: unknown };

/** Answers whether leaving now would lose changes. */
export type UnsavedProbe = () => boolean;

/** The question asked before unsaved annotations are dropped by leaving their page. */
export const DISCARD_CHANGES: Readonly<ConfirmOptions> = Object.freeze({
  title: 'Discard your changes?',
  message: 'Annotations you have not saved will be lost.',
  confirmLabel: 'Discard',
  destructive: true,
});

const AppContext = createContext<AppState | null>(null);

export function useApp(): AppState {
  const state = useContext(AppContext);
  if (state === null) throw new Error('useApp outside provider');
  return state;
}

type ToastChange = { add: Toast } | { dismiss: number };

function toastsReducer(list: readonly Toast[], change: ToastChange): readonly Toast[] {
  if ('add' in change) return withToast(list, change.add);
  const next = list.filter((t) => t.id !== change.dismiss);
  return next.length === list.length ? list : next;
}

export interface AppStateProviderProps {
  initialSettings: AppSettings;
  initialCapabilities: Capabilities;
  children?: ReactNode;
}

export function AppStateProvider({ initialSettings, initialCapabilities, children }: AppStateProviderProps) {
  const [settings, setSettings] = useState(initialSettings);
  const [capabilities, setCapabilities] = useState(initialCapabilities);
  const [route, setRoute] = useState<AppRoute>(HOME_ROUTE);
  const [toasts, change] = useReducer(toastsReducer, []);
  const nextId = useRef(1);
  // The route as last set, for navigations that come before the next render.
  const current = useRef<AppRoute>(HOME_ROUTE);
  const probes = useRef(new Set<UnsavedProbe>());
  // While the question is open, where an answer of "Discard" goes: the latest navigation asked for.
  const asking = useRef<{ target: AppRoute } | null>(null);

  const dismiss = useCallback((id: number) => change({ dismiss: id }), []);

  const pushNotice = useCallback((notice: NoticeInput) => {
    const id = nextId.current++;
    change({ add: { ...notice, id } });
    const after = autoDismissAfter(notice);
    // Never cancelled: a late timer finds no toast of its id (ids are never reused) and does nothing.
    if (after !== null) setTimeout(() => change({ dismiss: id }), after);
  }, []);

  const pushError = useCallback((error: unknown) => pushNotice(errorNotice(error)), [pushNotice]);

  const writeSettings = useCallback(
    async (patch: Partial<AppSettings>): Promise<SettingsWrite> => {
      try {
        setSettings(await api.settings.update(patch));
        return { ok: true };
      } catch (error) {
        pushError(error);
        return { ok: false, error };
      }
    },
    [pushError],
  );

  const updateSettings = useCallback(
    async (patch: Partial<AppSettings>) => {
      await writeSettings(patch);
    },
    [writeSettings],
  );

  const go = useCallback((next: AppRoute) => {
    current.current = next;
    setRoute(next);
  }, []);

  const navigate = useCallback(
    (next: AppRoute) => {
      if (asking.current) {
        asking.current.target = next;
        return;
      }
      const unsaved = !samePage(current.current, next) && [...probes.current].some((probe) => probe());
      if (!unsaved) return go(next);
      const pending = { target: next };
      asking.current = pending;
      api.app
        .confirm({ ...DISCARD_CHANGES })
        .then(
          (discard) => {
            if (discard) go(pending.target);
          },
          (error: unknown) => pushError(error),
        )
        .finally(() => {
          asking.current = null;
        });
    },
    [go, pushError],
  );

  // With unsaved changes the page refuses to unload: the core then asks before closing its window, or
  // keeps a window it would have let go of while hidden.
  useEffect(() => {
    const guard = (event: BeforeUnloadEvent) => {
      if (![...probes.current].some((probe) => probe())) return;
      event.preventDefault();
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', guard);
    return () => window.removeEventListener('beforeunload', guard);
  }, []);

  const registerUnsaved = useCallback((probe: UnsavedProbe) => {
    // A fresh entry per call, so registering one function twice unregisters each on its own.
    const entry: UnsavedProbe = () => probe();
    probes.current.add(entry);
    return () => void probes.current.delete(entry);
  }, []);

  const refreshCapabilities = useCallback(async () => {
    setCapabilities(await api.app.capabilities());
  }, []);

  useEffect(() => {
    const offNotice = onEvent('notice', (notice) => pushNotice(notice));
    const offSettings = onEvent('settingsChanged', (next) => setSettings(next));
    return () => {
      offNotice();
      offSettings();
    };
  }, [pushNotice]);

  const theme = settings.theme;
  useEffect(() => {
    applyTheme(theme);
    return onSystemSchemeChange(() => applyTheme(theme));
  }, [theme]);

  const state = useMemo<AppState>(
    () => ({
      settings,
      capabilities,
      route,
      toasts,
      navigate,
      registerUnsaved,
      updateSettings,
      writeSettings,
      replaceSettings: setSettings,
      refreshCapabilities,
      pushNotice,
      pushError,
      dismiss,
    }),
    [settings, capabilities, route, toasts, navigate, registerUnsaved, updateSettings, writeSettings, refreshCapabilities, pushNotice, pushError, dismiss],
  );
  return <AppContext.Provider value={state}>{children}</AppContext.Provider>;
}

/**
 * While the calling component is mounted, leaving its page asks first whenever `probe` answers
 * true. The embedded editor reports its change mark here.
 */
export function useUnsavedChanges(probe: UnsavedProbe): void {
  const { registerUnsaved } = useApp();
  const latest = useRef(probe);
  latest.current = probe;
  useEffect(() => registerUnsaved(() => latest.current()), [registerUnsaved]);
}

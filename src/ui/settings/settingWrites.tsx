// How the settings sections write: one key at a time through the app state, the control always
// showing the window's settings. A refused write is shown beside its control, and the page then reads
// the record back, because the core may have kept a part of a change it could not finish applying:
// a control never shows a state the core did not keep.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { shownError, type ShownError } from '../../common/rules/errors';
import type { AppSettings } from '../../common/rules/settings';
import { api, cx, Select, Toggle, useApp } from '../kit';

export type SettingKey = keyof AppSettings;
/** The keys whose value is on or off. */
export type SwitchKey = { [K in SettingKey]: AppSettings[K] extends boolean ? K : never }[SettingKey];

export interface SettingWrites {
  /** Writes one key; answers whether the core stored it. */
  write<K extends SettingKey>(key: K, value: AppSettings[K]): Promise<boolean>;
  /** Shows a failure of another operation that stores a setting (the folder dialog) beside its control. */
  failed(key: SettingKey, error: unknown): void;
  /** The last failed write of a key, until that key is written again. */
  errorOf(key: SettingKey): ShownError | null;
}

const WritesContext = createContext<SettingWrites | null>(null);

export function useSettingWrites(): SettingWrites {
  const writes = useContext(WritesContext);
  if (writes === null) throw new Error('useSettingWrites outside SettingWritesProvider');
  return writes;
}

/** Holds the write failures of one section body; they go when the body is built anew. */
export function SettingWritesProvider({ children }: { children?: ReactNode }) {
  const { writeSettings, replaceSettings } = useApp();
  const [errors, setErrors] = useState<Partial<Record<SettingKey, ShownError>>>({});

  const setError = useCallback((key: SettingKey, error: ShownError | null) => {
    setErrors((all) => {
      if (error === null && !(key in all)) return all;
      const next = { ...all };
      if (error === null) delete next[key];
      else next[key] = error;
      return next;
    });
  }, []);

  const failed = useCallback(
    (key: SettingKey, error: unknown) => {
      setError(key, shownError(error));
      // What the core keeps now, whatever part of the change it stored before failing.
      api.settings.get().then(replaceSettings, () => {});
    },
    [replaceSettings, setError],
  );

  const write = useCallback(
    async <K extends SettingKey>(key: K, value: AppSettings[K]) => {
      setError(key, null);
      const outcome = await writeSettings({ [key]: value } as Partial<AppSettings>);
      if (!outcome.ok) failed(key, outcome.error);
      return outcome.ok;
    },
    [writeSettings, failed, setError],
  );

  const value = useMemo<SettingWrites>(() => ({ write, failed, errorOf: (key) => errors[key] ?? null }), [write, failed, errors]);
  return <WritesContext.Provider value={value}>{children}</WritesContext.Provider>;
}

/**
 * The folder dialog for the screenshots folder, which the core shows and whose pick it stores itself
 * (a page's patch never sets the folder): a picked folder becomes the window's settings at once, a
 * cancelled dialog changes nothing, and a failure is an error toast (and, inside a section, shown at the
 * folder's control). Ends when the dialog has.
 */
export function useChooseScreenshotsDir(): () => Promise<void> {
  const { replaceSettings, pushError } = useApp();
  const writes = useContext(WritesContext);
  return useCallback(async () => {
    try {
      const next = await api.screenshots.chooseDir();
      if (next) replaceSettings(next);
    } catch (error) {
      pushError(error);
      writes?.failed('screenshotsDir', error);
    }
  }, [replaceSettings, pushError, writes]);
}

/** The failure of a key's last write, under its control. */
export function WriteError({ name, className }: { name: SettingKey; className?: string }) {
  const error = useSettingWrites().errorOf(name);
  if (error === null) return null;
  return (
    <p className={cx('st-write-error', className)} role="alert">
      <strong>Not saved: {error.title}.</strong> {error.body}
    </p>
  );
}

export interface SettingToggleProps {
  name: SwitchKey;
  label: string;
  description?: ReactNode;
  disabled?: boolean;
}

/** A switch row for one on/off key. */
export function SettingToggle({ name, label, description, disabled }: SettingToggleProps) {
  const { settings } = useApp();
  const { write } = useSettingWrites();
  return (
    <div className="st-row">
      <Toggle label={label} description={description} checked={settings[name]} disabled={disabled} onChange={(on) => void write(name, on)} />
      <WriteError name={name} />
    </div>
  );
}

export interface Choice<V> {
  value: V;
  label: string;
}

export interface SettingSelectProps<K extends SettingKey> {
  name: K;
  label: string;
  description?: ReactNode;
  choices: readonly Choice<AppSettings[K]>[];
}

/** A drop-down row for one key whose values are a list of choices (texts or numbers). */
export function SettingSelect<K extends SettingKey>({ name, label, description, choices }: SettingSelectProps<K>) {
  const { settings } = useApp();
  const { write } = useSettingWrites();
  const current = String(settings[name]);
  return (
    <div className="st-row">
      <Select
        label={label}
        description={description}
        value={current}
        onChange={(event) => {
          const choice = choices.find((c) => String(c.value) === event.target.value);
          if (choice) void write(name, choice.value);
        }}
      >
        {choices.map((c) => (
          <option key={String(c.value)} value={String(c.value)}>
            {c.label}
          </option>
        ))}
      </Select>
      <WriteError name={name} />
    </div>
  );
}

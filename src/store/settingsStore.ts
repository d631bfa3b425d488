import type { SettingsRepo } from './db/settingsRepo';
import { createLogger } from '../base/logger';
import type { AppSettings, SettingsPatch } from '../common/rules/settings';
import { settingsFromStore } from './storedSettings';

export type SettingsListener = (next: AppSettings, previous: AppSettings) => void;

const log = createLogger('db');

/** The one settings record of the core: loaded and repaired at start-up, stored key by key on every change. */
export class SettingsStore {
  private current: AppSettings;
  private readonly listeners = new Set<SettingsListener>();

  constructor(
    private readonly repo: SettingsRepo,
    defaultScreenshotsDir: string,
    platform: string = process.platform,
  ) {
    const { settings, refused, repaired } = settingsFromStore(repo.all(), defaultScreenshotsDir, platform);
    for (const key of refused) log.warn('Stored setting is invalid; using its default', { key });
    for (const key of repaired) log.info('Stored setting repaired', { key });
    this.current = settings;
  }

  /** The current record; treat it as read-only (every update makes a new one). */
  get(): AppSettings {
    return this.current;
  }

  /**
   * Lays a validated patch over the record. The keys are stored first: when the write fails, the record and the
   * listeners stay as they were and the error goes to the caller. Keys not in the patch keep their very values.
   */
  update(patch: SettingsPatch): AppSettings {
    const previous = this.current;
    const changes: Record<string, unknown> = {};
    for (const key of Object.keys(patch) as (keyof AppSettings)[]) {
      if (patch[key] !== undefined) changes[key] = patch[key];
    }
    this.repo.setMany(changes);
    const next = { ...previous, ...changes } as AppSettings;
    this.current = next;
    // A listener removed by an earlier one during this round is not called.
    for (const listener of [...this.listeners]) if (this.listeners.has(listener)) listener(next, previous);
    return next;
  }

  onChange(listener: SettingsListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

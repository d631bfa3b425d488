// The core's side of the area picker: one pending pick in the whole process, its frozen image and options
// for the page, and the validation of the page's answer. Nothing here throws: a bad answer cancels the pick.
import type { Rect } from '../common/geometry';
import type { Crop, AreaPickerOptions } from '../common/records/capture';
import { createLogger } from '../base/logger';

const log = createLogger('capture');

/** The picked crops as fractions of the display, or null when cancelled. */
export type RegionSelection = Crop[] | null;

/** What the pick needs of the picker window. */
export interface PickerWindow {
  destroy(): void;
  isDestroyed(): boolean;
  on(event: 'closed', listener: () => void): unknown;
}

export type PickerOpener = (bounds: Rect) => PickerWindow | Promise<PickerWindow>;

export const MAX_CROPS = 20;
const MIN_SIDE = 0.02;
const EDGE_TOLERANCE = 0.0001;

interface PendingPick {
  resolve: (selection: RegionSelection) => void;
  window: PickerWindow | null;
  /** The frozen image as a PNG data URL; null when it could not be made. */
  image: Promise<string | null>;
  options: AreaPickerOptions;
}

let pending: PendingPick | null = null;

/**
 * Opens the picker over `display`. The frozen image may still be encoding: the window opens
 * meanwhile, and the page's request for the image waits for it.
 */
export async function selectArea(
  display: { bounds: Rect },
  frozenImage: string | Promise<string>,
  openPicker: PickerOpener,
  options: AreaPickerOptions = { purpose: 'region', multi: true },
): Promise<RegionSelection> {
  if (pending) {
    const replaced = pending;
    pending = null;
    replaced.resolve(null);
    if (replaced.window && !replaced.window.isDestroyed()) replaced.window.destroy();
  }
  let resolve!: (selection: RegionSelection) => void;
  const answer = new Promise<RegionSelection>((r) => (resolve = r));
  const image = Promise.resolve(frozenImage).catch((error: unknown) => {
    log.warn('The frozen display could not be encoded for the picker', error instanceof Error ? error : { error: String(error) });
    return null;
  });
  const pick: PendingPick = { resolve, window: null, image, options };
  // Pending from the moment the window is asked for, so the page can fetch its image as soon as it loads.
  pending = pick;
  let window: PickerWindow;
  try {
    window = await openPicker({ ...display.bounds });
  } catch (error) {
    if (pending === pick) pending = null;
    throw error;
  }
  if (pending !== pick) {
    // Replaced while the window was opening.
    if (!window.isDestroyed()) window.destroy();
    return answer;
  }
  pick.window = window;
  window.on('closed', () => {
    if (pending === pick) {
      pending = null;
      pick.resolve(null);
    }
  });
  return answer;
}

export function areaImage(): Promise<string | null> {
  return pending ? pending.image : Promise.resolve(null);
}

export function areaOptions(): AreaPickerOptions | null {
  return pending ? { ...pending.options } : null;
}

export function finishArea(crops: Crop[] | null): void {
  const pick = pending;
  if (!pick) return;
  pending = null;
  if (!crops || crops.length === 0) pick.resolve(null);
  else pick.resolve(pick.options.multi ? crops : [crops[0]]);
  if (pick.window && !pick.window.isDestroyed()) pick.window.destroy();
}

export function validCrop(value: unknown): Crop | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const fields = [v.x, v.y, v.width, v.height];
  if (!fields.every((f) => typeof f === 'number' && Number.isFinite(f) && f >= 0 && f <= 1)) return null;
  const [x, y, width, height] = fields as number[];
  if (width < MIN_SIDE || height < MIN_SIDE) return null;
  if (x + width > 1 + EDGE_TOLERANCE || y + height > 1 + EDGE_TOLERANCE) return null;
  return { x, y, width, height };
}

/** The page's one-way `finish` message, once the sender was found to be one of the app's own windows. */
export function handleAreaFinish(value: unknown): void {
  if (value === null || value === undefined) return finishArea(null);
  const list = (Array.isArray(value) ? value : [value]).slice(0, MAX_CROPS);
  const crops = list.map(validCrop);
  finishArea(crops.length > 0 && crops.every((c) => c !== null) ? (crops as Crop[]) : null);
}

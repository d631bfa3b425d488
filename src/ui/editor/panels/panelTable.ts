// The editor's side panels: their ids in the order of their buttons, with the label, the one-letter
// key each is opened by and the hint the line under the stage shows while it is open.
import { modKey } from '../../kit/keyNames';

export const PANEL_IDS = ['layers', 'beautify', 'text', 'redact', 'ai'] as const;

export type PanelId = (typeof PANEL_IDS)[number];

export interface PanelInfo {
  readonly id: PanelId;
  readonly label: string;
  /** Upper-case letter. */
  readonly key: string;
  readonly hint: string;
}

export const PANELS: readonly PanelInfo[] = Object.freeze([
  {
    id: 'layers',
    label: 'Layers',
    key: 'Y',
    hint: 'Layers: hide, lock, rename, reorder or duplicate any annotation. Everything stays editable after saving.',
  },
  {
    id: 'beautify',
    label: 'Beautify',
    key: 'U',
    hint: 'Beautify preview — what Save, Copy and Export produce. Pick a tool or press U to keep drawing.',
  },
  {
    id: 'text',
    label: 'Extract text',
    key: 'O',
    hint: `Click a word or drag across words to select them; ${modKey('C')} copies the selection.`,
  },
  {
    id: 'redact',
    label: 'Redact',
    key: 'D',
    hint: 'Click a box on the image to include or skip it, then Redact selected. Redactions are normal layers.',
  },
  {
    id: 'ai',
    label: 'AI',
    key: 'J',
    hint: 'AI: explain the screenshot, write a bug report or check for sensitive text. It is sent to Brimlet’s server only when you ask.',
  },
].map((p) => Object.freeze(p as PanelInfo)));

export function panelInfo(id: PanelId): PanelInfo {
  return PANELS.find((p) => p.id === id)!;
}

export function panelForKey(key: string): PanelInfo | undefined {
  const upper = key.toUpperCase();
  return PANELS.find((p) => p.key === upper);
}

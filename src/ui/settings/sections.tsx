// The sections of the settings page, in tab order. A section is a row of this table: its id (the
// route's section name), its tab, its description, and a body that takes no arguments and reads the
// app state itself.
import { Bookmark, Camera, Keyboard, LockKeyhole, SlidersHorizontal, Workflow, type LucideIcon } from 'lucide-react';
import type { ComponentType } from 'react';
import { WorkflowSettings } from '../automation/WorkflowSettings';
import { General } from './General';
import { PresetSettings } from './PresetSettings';
import { Privacy } from './Privacy';
import { ScreenshotSettings } from './ScreenshotSettings';
import { ShortcutSettingsPanel } from './ShortcutSettingsPanel';

export interface SettingsSection {
  id: string;
  label: string;
  description: string;
  icon: LucideIcon;
  Body: ComponentType;
}

export const SECTIONS: readonly SettingsSection[] = [
  { id: 'general', label: 'General', description: 'Theme, size, notifications, startup and updates.', icon: SlidersHorizontal, Body: General },
  {
    id: 'screenshots',
    label: 'Screenshots',
    description: 'Where screenshots are saved, how they are named and what happens after a capture.',
    icon: Camera,
    Body: ScreenshotSettings,
  },
  {
    id: 'presets',
    label: 'Presets',
    description: 'Ready-made capture recipes: mode, format, folder, file names and their own shortcut.',
    icon: Bookmark,
    Body: PresetSettings,
  },
  {
    id: 'workflows',
    label: 'Workflows',
    description: 'Several steps in one go — resize, watermark, save, copy, share and tag — by hand or after every capture.',
    icon: Workflow,
    Body: WorkflowSettings,
  },
  {
    id: 'shortcuts',
    label: 'Shortcuts',
    description: 'Two-key shortcuts that work in every app — change any of them.',
    icon: Keyboard,
    Body: ShortcutSettingsPanel,
  },
  {
    id: 'privacy',
    label: 'Privacy',
    description: 'What Brimlet keeps on your computer, and what is sent only when you use AI or share links.',
    icon: LockKeyhole,
    Body: Privacy,
  },
];

/** The section a route names, or the first one for a name no section has. */
export function sectionFor(name: string | undefined): SettingsSection {
  return SECTIONS.find((s) => s.id === name) ?? SECTIONS[0];
}

// The Settings page. Not built yet: it says so, and names the section it was asked to open.
import { useApp } from '../kit';
import { NotAvailablePage } from '../library/frame/notAvailable';

/** The sections the page opens at; any other name opens the first. */
export const SETTINGS_SECTIONS = ['general', 'screenshots', 'presets', 'workflows', 'shortcuts', 'privacy'] as const;
export type SettingsSection = (typeof SETTINGS_SECTIONS)[number];

export function sectionOf(section: string | undefined): SettingsSection {
  return SETTINGS_SECTIONS.includes(section as SettingsSection) ? (section as SettingsSection) : 'general';
}

export function Settings() {
  const { route } = useApp();
  const section = sectionOf(route.name === 'settings' ? route.section : undefined);
  return (
    <NotAvailablePage heading="Settings" title="The settings page is not available yet">
      <span data-section={section}>Settings cannot be changed in this window yet.</span>
    </NotAvailablePage>
  );
}

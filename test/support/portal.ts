// The desktop portal for tests: the system's xdg-desktop-portal with its wlr and gtk backends and
// the permission store, started only by a test's private bus from a folder of its own. The
// system's service folders are never a test bus's, so no portal starts where a test did not ask.
import { copyFileSync, existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SYSTEM_SERVICES = '/usr/share/dbus-1/services';
export const PORTAL_SERVICES = [
  'org.freedesktop.portal.Desktop.service',
  'org.freedesktop.impl.portal.desktop.wlr.service',
  'org.freedesktop.impl.portal.desktop.gtk.service',
  'org.freedesktop.impl.portal.PermissionStore.service',
];

/** Why the portal cannot run in tests here, or null. */
export function portalUnavailable(): string | null {
  for (const file of PORTAL_SERVICES) {
    if (!existsSync(join(SYSTEM_SERVICES, file))) return `${file} is not installed (xdg-desktop-portal, -wlr, -gtk)`;
  }
  return null;
}

let folder: string | null = null;

/** A service folder holding the portal's services alone (made once per test process). */
export function portalServiceDirs(): string[] {
  if (!folder) {
    folder = mkdtempSync(join(tmpdir(), 'brimlet-portal-services-'));
    for (const file of PORTAL_SERVICES) copyFileSync(join(SYSTEM_SERVICES, file), join(folder, file));
  }
  return [folder];
}

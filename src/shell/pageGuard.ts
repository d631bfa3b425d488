// What every page of the app is held to: no new windows (their address goes to the system only
// when its scheme is allowed), no navigation away from the app's pages, no embedded views, and of
// all permissions only writing to the clipboard, only for the app's own windows.
import type { Page, PagePermission, Perms } from '../platform/types';

export const ALLOWED_PERMISSIONS: ReadonlySet<PagePermission> = new Set(['clipboard-sanitized-write']);

export interface GuardHost {
  isAppUrl(url: string): boolean;
  openExternalSafe(url: unknown): void;
  isTrusted(pageId: number): boolean;
}

export function guardPage(page: Page, host: Pick<GuardHost, 'isAppUrl' | 'openExternalSafe'>): void {
  page.on('windowOpenRequested', (url) => host.openExternalSafe(url));
  page.on('navigationRequested', (url, event) => {
    if (!host.isAppUrl(url)) event.preventDefault();
  });
  page.on('embeddedViewRequested', (event) => event.preventDefault());
}

export function installPermissionPolicy(perms: Pick<Perms, 'onRequest' | 'onCheck'>, host: Pick<GuardHost, 'isTrusted'>): void {
  const allowed = (page: Page | null, permission: PagePermission) =>
    page !== null && ALLOWED_PERMISSIONS.has(permission) && host.isTrusted(page.id);
  perms.onRequest(allowed);
  perms.onCheck(allowed);
}

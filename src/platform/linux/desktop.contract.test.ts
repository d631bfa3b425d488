// The contract suites of the desktop facilities against the Linux implementation: stand-in
// desktop services on a private session bus, a recording opener, zenity answered with xdotool.
import { startDesktopPlatform, type DesktopControls, type DesktopHarnessOptions } from '../../../test/support/desktopPlatform';
import { appContract } from '../contract/app.contract';
import { dialogsContract } from '../contract/dialogs.contract';
import { notifierContract } from '../contract/notifier.contract';
import { shellContract } from '../contract/shell.contract';
import { sysContract } from '../contract/sys.contract';
import { themeContract } from '../contract/theme.contract';
import { menusContract, trayContract } from '../contract/tray.contract';

/**
 * Returns a function, so nothing starts while the suites are being declared; each call starts a
 * fresh platform and hands over its teardown. The key picks the one set of controls the suite
 * gets, and its type keeps that choice matched to the contract.
 */
function setup<K extends keyof DesktopControls>(key: K, options: DesktopHarnessOptions = {}) {
  return async () => {
    const h = await startDesktopPlatform(options);
    return { platform: h.platform, control: h.controls[key], teardown: h.teardown };
  };
}

// The suites with display 'none' need only the bus or the file system, while the zenity ones ask
// for 'wm' because their windows are answered with xdotool.
trayContract('Linux StatusNotifierItem', setup('tray', { display: 'none' }));
notifierContract('Linux org.freedesktop.Notifications', setup('notifications', { display: 'none' }));
themeContract('Linux desktop portal', setup('theme', { display: 'none' }));
appContract('Linux single instance and link scheme', setup('app', { display: 'none' }));
// The user folders have no controls of their own here, so this suite borrows the 'app' ones.
sysContract('Linux XDG user folders', setup('app', { display: 'none' }));
shellContract('Linux xdg-open, file manager and gio', setup('shell', { fileManager: true }));
dialogsContract('Linux zenity', setup('dialogs', { display: 'wm' }));
menusContract('Linux zenity list', setup('menus', { display: 'wm' }));

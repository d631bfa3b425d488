// Every contract suite against the fake platform.
import {
  appContract,
  bridgeContract,
  captureContract,
  clipboardContract,
  clockContract,
  dialogsContract,
  diskContract,
  menusContract,
  notifierContract,
  osOnlyContract,
  pagesContract,
  procContract,
  schemesContract,
  screenContract,
  scrollingContract,
  shellContract,
  shortcutsContract,
  sysContract,
  themeContract,
  trayContract,
  windowsContract,
} from '../contract';
import { fakeSetup } from './controls';

// At scale 1 pixels and DIP are the same number, so a mix-up between them stays hidden. At 2 a
// monitor 3840 pixels wide has bounds 1920 wide, and the two must be told apart.
for (const scaleFactor of [1, 2]) {
  screenContract(`fake at scale ${scaleFactor}`, fakeSetup('capture', { scaleFactor }));
  captureContract(`fake at scale ${scaleFactor}`, fakeSetup('capture', { scaleFactor }));
}
scrollingContract('fake', fakeSetup('scrolling'));
clipboardContract('fake', fakeSetup('clipboard'));
shortcutsContract('fake', fakeSetup('shortcuts'));
// Windows, pages and the bridge are all exercised through the page control. Each call of the
// set-up builds its own platform, so these suites share no state.
windowsContract('fake', fakeSetup('pages'));
pagesContract('fake', fakeSetup('pages'));
bridgeContract('fake', fakeSetup('pages'));
schemesContract('fake', fakeSetup('pages', { appPages: [] }));
appContract('fake', fakeSetup('app'));
sysContract('fake', fakeSetup('app'));
sysContract('fake as Windows', fakeSetup('app', { platform: 'win32' }));
trayContract('fake', fakeSetup('tray'));
menusContract('fake', fakeSetup('menus'));
notifierContract('fake', fakeSetup('notifications'));
dialogsContract('fake', fakeSetup('dialogs'));
shellContract('fake', fakeSetup('shell'));
themeContract('fake', fakeSetup('theme'));
procContract('fake', fakeSetup('proc'));
clockContract('fake', fakeSetup('clock'));
diskContract('fake', fakeSetup('disk'));
// Without `as const` the loop variable would widen to string and lose the exact system names.
for (const platform of ['linux', 'darwin', 'win32'] as const) osOnlyContract(`fake as ${platform}`, fakeSetup('app', { platform }));

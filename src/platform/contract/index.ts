// Contract suites: the same tests for every `Platform`. Call each with a name and a set-up that
// gives a fresh platform, the control over its world, and a teardown.
export { appContract } from './app.contract';
export { bridgeContract } from './bridge.contract';
export { captureContract } from './capture.contract';
export { clipboardContract } from './clipboard.contract';
export { dialogsContract } from './dialogs.contract';
export { osOnlyContract } from './misc.contract';
export { notifierContract } from './notifier.contract';
export { pagesContract } from './pages.contract';
export { schemesContract } from './schemes.contract';
export { screenContract } from './screen.contract';
export { scrollingContract } from './scrolling.contract';
export { shellContract } from './shell.contract';
export { shortcutsContract } from './shortcuts.contract';
export { sysContract } from './sys.contract';
export { clockContract, diskContract, procContract } from './system.contract';
export { themeContract } from './theme.contract';
export { menusContract, trayContract } from './tray.contract';
export { windowsContract } from './windows.contract';
export type * from './control';
export { eventually } from './util';

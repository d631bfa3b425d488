// The global-shortcut contract with key grabs under Xvfb, keys pressed by xdotool.
import { startX11Platform } from '../../../test/support/x11Platform';
import { shortcutsContract } from '../contract/shortcuts.contract';

shortcutsContract('X11', () => startX11Platform());

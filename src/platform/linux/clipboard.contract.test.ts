// The clipboard contract through xclip under Xvfb.
import { startX11Platform } from '../../../test/support/x11Platform';
import { clipboardContract } from '../contract/clipboard.contract';

clipboardContract('X11 with xclip', () => startX11Platform());

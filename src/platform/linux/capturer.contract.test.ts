// The capture contract under Xvfb, with openbox managing windows and without a window manager.
import { startX11Platform } from '../../../test/support/x11Platform';
import { captureContract } from '../contract/capture.contract';

captureContract('X11 with openbox', () => startX11Platform({ windowManager: true }));
captureContract('X11 without a window manager', () => startX11Platform());

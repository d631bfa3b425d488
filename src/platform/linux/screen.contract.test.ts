// The screen contract against RandR monitors under Xvfb, at scale 1 and at scale 2 (Xft.dpi 192).
import { startX11Platform } from '../../../test/support/x11Platform';
import { screenContract } from '../contract/screen.contract';

screenContract('X11', () => startX11Platform());
screenContract('X11 at scale factor 2', () => startX11Platform({ width: 3400, height: 1400, scale: 2 }));

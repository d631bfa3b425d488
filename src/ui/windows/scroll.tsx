import { createRoot } from 'react-dom/client';
import { defaultSettings } from '../../common/rules/settings';
import { api, applyTheme, installTooltips, platform, readArgs } from '../kit';
import { Outline } from './scroll/Outline';
import { ScrollCard } from './scroll/ScrollCard';

/** How long the card waits for the settings before it shows in the default theme. */
const SETTINGS_WAIT_MS = 2_000;

const root = createRoot(document.getElementById('root')!);
if (readArgs()[0] === 'frame') {
  root.render(<Outline />);
} else {
  // The theme once, from the settings; a card whose settings cannot be read still shows, in the default theme.
  const fallback = defaultSettings('', platform === 'darwin' || platform === 'win32' ? platform : 'linux').theme;
  const settings = Promise.race([
    api.settings.get().then((s) => s.theme),
    new Promise<string>((_, reject) => setTimeout(() => reject(new Error('E_UNKNOWN: no settings')), SETTINGS_WAIT_MS)),
  ]);
  void settings
    .catch(() => fallback)
    .then((theme) => {
      applyTheme(theme);
      installTooltips();
      root.render(<ScrollCard />);
    });
}

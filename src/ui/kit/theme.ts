// The page's colour scheme and its font. The scheme chooses the light or the dark value of every
// colour role (theme.css); "system" takes the scheme the host reports, and follows it live.
import '@fontsource-variable/plus-jakarta-sans';
import { useEffect } from 'react';
import { FONT } from '../../common/rules/beautify';

export type ThemeChoice = 'system' | 'light' | 'dark';

const DARK_QUERY = '(prefers-color-scheme: dark)';

export function systemPrefersDark(): boolean {
  return window.matchMedia(DARK_QUERY).matches;
}

/** Sets the page's colour scheme: dark for "dark", and for "system" while the host's scheme is dark. */
export function applyTheme(theme: ThemeChoice | string): 'light' | 'dark' {
  const scheme = theme === 'dark' || (theme === 'system' && systemPrefersDark()) ? 'dark' : 'light';
  document.documentElement.dataset.theme = scheme;
  return scheme;
}

/** Calls `listener` on every change of the host's colour scheme; answers the unsubscriber. */
export function onSystemSchemeChange(listener: () => void): () => void {
  const query = window.matchMedia(DARK_QUERY);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

/** Applies `theme` while mounted and again at every change of it or of the host's scheme. */
export function useTheme(theme: ThemeChoice | string): void {
  useEffect(() => {
    applyTheme(theme);
    return onSystemSchemeChange(() => applyTheme(theme));
  }, [theme]);
}

/**
 * Resolves once the interface font (`FONT`, the font list of all canvas text) is loaded, or could
 * not be within `ms`, so that text measured on a canvas afterwards is measured in it.
 */
export async function interfaceFontReady(ms = 3_000): Promise<void> {
  const load = document.fonts.load(`16px ${FONT}`).then(() => undefined, () => undefined);
  await Promise.race([load, new Promise<void>((resolve) => setTimeout(resolve, ms))]);
}

// The start of a full page: the settings and the capabilities asked at the same time (and the
// interface font loaded), then the page mounted inside its app state. When the core refuses or does
// not answer, the window shows what failed and a way to try again instead of staying blank.
import { CircleX } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { codeFromError, errorInfo } from '../../common/rules/errors';
import { api } from './api';
import { AppStateProvider } from './appState';
import { Button } from './buttons';
import { interfaceFontReady, useTheme } from './theme';
import { installTooltips } from './tooltips';

/** How long a page waits for the core before it shows the failure. */
export const BOOT_TIMEOUT_MS = 15_000;

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('E_UNKNOWN: Brimlet did not answer')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Mounts a full page into the element "root" once its settings and capabilities are known. */
export function bootFullPage(page: () => ReactNode, container: HTMLElement = document.getElementById('root')!): Root {
  installTooltips();
  const root = createRoot(container);
  let attempt = 0;
  const start = async (): Promise<void> => {
    const mine = ++attempt;
    try {
      const [settings, capabilities] = await Promise.all([
        withTimeout(api.settings.get(), BOOT_TIMEOUT_MS),
        withTimeout(api.app.capabilities(), BOOT_TIMEOUT_MS),
        interfaceFontReady(),
      ]);
      if (mine !== attempt) return;
      root.render(
        <AppStateProvider initialSettings={settings} initialCapabilities={capabilities}>
          {page()}
        </AppStateProvider>,
      );
    } catch (error) {
      if (mine !== attempt) return;
      root.render(<BootFailure error={error} onRetry={start} />);
    }
  };
  void start();
  return root;
}

export function BootFailure({ error, onRetry }: { error: unknown; onRetry: () => Promise<void> }) {
  // No settings yet: the host's colour scheme.
  useTheme('system');
  const [trying, setTrying] = useState(false);
  const code = codeFromError(error);
  const info = errorInfo(code);
  return (
    <div className="k-boot-failure" role="alert">
      <CircleX className="k-boot-failure-mark" size={28} aria-hidden="true" />
      <div className="k-boot-failure-title">{info.title}</div>
      <div className="k-boot-failure-message">{info.message}</div>
      <div className="k-boot-failure-code">{code}</div>
      <Button
        variant="primary"
        size="sm"
        loading={trying}
        onClick={() => {
          setTrying(true);
          void onRetry().finally(() => setTrying(false));
        }}
      >
        Try again
      </Button>
    </div>
  );
}

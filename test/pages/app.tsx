// A full page for the app state's tests: it boots like the real ones and hands its `AppState` to
// the test as `window.appState`; the fragment "outside" calls `useApp` with no provider instead.
import { Component, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { bootFullPage, Toasts, useApp, type AppState } from '../../src/ui/kit';

declare global {
  interface Window {
    appState: AppState;
    ran: string[];
  }
}
window.ran = [];

function Probe() {
  const state = useApp();
  window.appState = state;
  return (
    <>
      <div id="theme">{state.settings.theme}</div>
      <div id="platform">{state.capabilities.platformLabel}</div>
      <div id="screenshots-dir">{state.settings.screenshotsDir}</div>
      <Toasts />
    </>
  );
}

class Catch extends Component<{ children: ReactNode }, { message: string | null }> {
  override state = { message: null };
  static getDerivedStateFromError(error: Error) {
    return { message: error.message };
  }
  override render() {
    return this.state.message === null ? this.props.children : <div id="caught">{this.state.message}</div>;
  }
}

function Outside() {
  useApp();
  return null;
}

if (location.hash === '#outside') {
  createRoot(document.getElementById('root')!).render(
    <Catch>
      <Outside />
    </Catch>,
  );
} else {
  bootFullPage(() => <Probe />);
}

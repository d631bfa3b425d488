// The first-run setup. Not built yet: it says so, shows where screenshots go, and lets the user go on
// to the app, which, as skipping the setup does, marks the first run as done.
import { useState } from 'react';
import { Button, Card, HOME_ROUTE, Logo, useApp, Wordmark } from '../kit';

export function Onboarding() {
  const { settings, updateSettings, navigate } = useApp();
  const [busy, setBusy] = useState(false);
  const onContinue = async () => {
    setBusy(true);
    await updateSettings({ onboardingCompleted: true });
    setBusy(false);
    navigate(HOME_ROUTE);
  };
  return (
    <main className="mw-onboarding">
      <Card className="mw-onboarding-card">
        <Logo size={56} />
        <h1 className="mw-onboarding-title">
          Welcome to <Wordmark />
        </h1>
        <p className="mw-onboarding-text">The first-run setup is not available yet.</p>
        <p className="mw-onboarding-text">
          Screenshots are saved to <span className="mw-path">{settings.screenshotsDir}</span>.
        </p>
        <Button variant="primary" size="lg" loading={busy} onClick={() => void onContinue()}>
          Continue to Brimlet
        </Button>
      </Card>
    </main>
  );
}

// The AI consent: the card that asks for it and the page data source that holds it. The consent is
// a setting, so it holds for every window and every later run once given.
import { ShieldCheck, Sparkles } from 'lucide-react';
import { useCallback } from 'react';
import { Button, IconTile, useApp } from '../../kit';

export const AI_CONSENT_TEXT = 'The screenshot is sent to Brimlet’s server and Groq to answer; it is not stored.';
const AI_CONSENT_NOTE = 'Only the screenshots you choose are sent, and only when you ask. Turn AI off any time in Settings → Privacy.';

export function useAiConsent(): { agreed: boolean; accept: () => Promise<void> } {
  const { settings, updateSettings } = useApp();
  const accept = useCallback(() => updateSettings({ aiConsent: true }), [updateSettings]);
  return { agreed: settings.aiConsent, accept };
}

export function AiConsentCard({ onAccept, compact = false }: { onAccept: () => void; compact?: boolean }) {
  return (
    <div className={compact ? 'ok-consent ok-consent-compact' : 'ok-consent'} role="group" aria-label="Before you use AI">
      {!compact && (
        <IconTile tone="violet">
          <Sparkles size={22} aria-hidden="true" />
        </IconTile>
      )}
      <div className="ok-consent-title">Before you use AI</div>
      <p className="ok-consent-text">{AI_CONSENT_TEXT}</p>
      <p className="ok-consent-note">{AI_CONSENT_NOTE}</p>
      <Button size="sm" variant="primary" icon={<ShieldCheck size={15} aria-hidden="true" />} onClick={onAccept}>
        OK, continue
      </Button>
    </div>
  );
}

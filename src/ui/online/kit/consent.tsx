// The AI consent: the card that asks for it and the page data source that holds it. The consent is
// a setting, so once given it holds for every window and every later run; nothing here takes it back.
import { ShieldCheck, Sparkles } from 'lucide-react';
import { useCallback, useId } from 'react';
import { Button, cx, IconTile, useApp } from '../../kit';

/** What the user is told before anything goes to the AI; the Privacy settings show it too. */
export const AI_CONSENT_TEXT = 'The screenshot is sent to Brimlet’s server and Groq to answer; it is not stored.';
export const AI_CONSENT_NOTE = 'Only the screenshots you choose are sent, and only when you ask. Turn AI off any time in Settings → Privacy.';

export interface AiConsent {
  agreed: boolean;
  /** Records the consent in the settings (a refused write shows as the app state's error toast). */
  accept(): Promise<void>;
}

export function useAiConsent(): AiConsent {
  const { settings, updateSettings } = useApp();
  const accept = useCallback(() => updateSettings({ aiConsent: true }), [updateSettings]);
  return { agreed: settings.aiConsent, accept };
}

export interface AiConsentCardProps {
  onAccept(): void;
  /** A plain box, without the icon, in place of the centred card. */
  compact?: boolean;
}

export function AiConsentCard({ onAccept, compact = false }: AiConsentCardProps) {
  const titleId = useId();
  return (
    <section className={cx('ok-consent', compact && 'ok-consent-compact')} aria-labelledby={titleId}>
      {!compact && (
        <IconTile tone="violet" className="ok-consent-tile">
          <Sparkles size={22} aria-hidden="true" />
        </IconTile>
      )}
      <h3 className="ok-consent-title" id={titleId}>
        Before you use AI
      </h3>
      <p className="ok-consent-text">{AI_CONSENT_TEXT}</p>
      <p className="ok-consent-note">{AI_CONSENT_NOTE}</p>
      <Button size="sm" variant="primary" icon={<ShieldCheck size={15} aria-hidden="true" />} onClick={onAccept}>
        OK, continue
      </Button>
    </section>
  );
}

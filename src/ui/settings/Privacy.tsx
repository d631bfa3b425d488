// The Privacy section: what leaves the computer and where the data lives, the switches of the AI
// features, and the defaults of share links.
import { FolderLock, Link, ShieldCheck, Sparkle } from 'lucide-react';
import { SHARE_EXPIRIES } from '../../common/rules/settings';
import { Button, useApp } from '../kit';
import { AI_CONSENT_TEXT } from '../online/kit';
import { SettingSelect, SettingToggle } from './settingWrites';
import { SettingsCard } from './SettingsCard';

/** What leaves the computer, in order; the odd pieces are bold. */
export const SENT_PIECES = [
  'Brimlet sends ',
  'no telemetry, analytics or crash reports',
  '. Nothing leaves your computer unless you ask for it: the update check (the product name, update channel, operating system and processor type only), ',
  'the Tutorials list and videos, ',
  'AI requests',
  ' (the screenshots you choose go to Brimlet’s server and Groq to answer and are not stored) and ',
  'share links',
  ' (encrypted on this computer first — the server only ever holds data it cannot read). If optional usage statistics are added in a future version, they will be off by default, listed here in full, and will never include images, titles or window contents.',
] as const;

/**
 * Positions in SENT_PIECES that Privacy wraps in strong: 1 is the "no telemetry" phrase, 4 is "AI
 * requests" and 6 is "share links". They are plain indexes, so adding, removing or splitting a
 * piece before one of them moves the bold to the wrong words; a new piece put in at position 2,
 * for instance, would call for 1, 5 and 7 here.
 */
const BOLD = new Set([1, 4, 6]);

/**
 * One bullet each in the "Where your data lives" card, in this order. Privacy uses the sentence
 * itself as the React key, so no two entries may be identical. These are statements shown to the
 * user and switch nothing, so a change in how the app stores things needs a matching edit here.
 */
export const DATA_PLACES = [
  'Screenshots are saved as PNG, JPG or WebP files in your screenshots folder. Metadata is stripped unless you choose to embed it.',
  "Titles, the untouched originals of edited screenshots and their editable layers are kept in the app's data folder.",
  'Text in screenshots is recognised on this computer (the English model ships with the app) and kept only in the local search index.',
  'Share links you made (with their keys, so you can copy them again) are listed under My links on this computer.',
  'Logs contain technical events only — no images, titles or passwords.',
  'Screenshots are not encrypted by the app. Turn on FileVault (macOS), BitLocker (Windows) or LUKS (Linux) to protect them at rest.',
] as const;

/**
 * Drawn beside the My links button in the share card. It is wording alone: no code here encrypts
 * or strips anything, so it has to be kept in step by hand with what the upload does.
 */
export const SHARE_NOTE =
  'The image is encrypted on this computer; the key is only in the link. Metadata is removed from the image before upload; its title goes with it, encrypted, and is shown to whoever opens the link.';

/**
 * Returns a fragment rather than a wrapper element, so its two cards become direct children of the
 * grid that Privacy draws. The controls hold no state here: each is given the name of a setting,
 * and that name decides what it shows and writes.
 */
export function AiAndSharing() {
  const { settings, navigate } = useApp();
  // The redact check and the recognised-text switch only matter while AI is on, so both are
  // disabled with it. Nothing here writes to them when AI goes off, so this component leaves their
  // own values as they were.
  const aiOff = !settings.aiEnabled;
  // The expiry choices are mapped from SHARE_EXPIRIES, with the id as the stored value and the
  // label as display text, so a new expiry belongs in that list. My links opens the screenshots
  // route filtered to links; its stamp is read at the click, so a later click carries a new value
  // although the filter is the same.
  return (
    <>
      <SettingsCard icon={<Sparkle size={20} />} tone="violet" title="AI" description="Explain, bug reports, sensitive check and AI-written guides.">
        <SettingToggle
          name="aiEnabled"
          label="AI features"
          description="Shows the AI panel (J) in the editor and “Write steps with AI” in guides. Off: nothing is ever sent for AI."
        />
        <SettingToggle
          name="aiRedactCheck"
          label="Add the AI check to Redact"
          description="When the Redact panel opens, the screenshot and its text are also checked by the AI for names, addresses and other context. Uses one AI request each time."
          disabled={aiOff}
        />
        <SettingToggle
          name="aiIncludeOcrText"
          label="Send the recognised text with sensitive checks"
          description="Helps the AI spell findings exactly as on the image, so they can be located and covered."
          disabled={aiOff}
        />
        <p className="st-row st-note">{AI_CONSENT_TEXT}</p>
      </SettingsCard>
      <SettingsCard icon={<Link size={20} />} tone="pink" title="Share links" description="End-to-end encrypted links that expire by themselves.">
        <SettingSelect
          name="shareDefaultExpiry"
          label="Links expire after"
          description="The choice offered first when you make a link."
          choices={SHARE_EXPIRIES.map((e) => ({ value: e.id, label: e.label }))}
        />
        <SettingToggle name="shareCopyOnCreate" label="Copy the link right away" description="Puts a new link on the clipboard as soon as it is made." />
        <div className="st-row st-share-note">
          <p className="st-note">{SHARE_NOTE}</p>
          <Button
            size="sm"
            icon={<Link size={15} aria-hidden="true" />}
            onClick={() => navigate({ name: 'screenshots', view: { stamp: Date.now(), filter: { kind: 'links' } } })}
          >
            My links
          </Button>
        </div>
      </SettingsCard>
    </>
  );
}

/**
 * Joins the pieces into one running paragraph. JSX adds no spaces between array items, so the
 * spaces and punctuation at the edges of the pieces must stay: "Brimlet sends " ends in a space
 * because the bold piece 1 follows directly. The index can serve as key because the list is
 * constant and never reorders.
 */
export function Privacy() {
  return (
    <div className="st-grid">
      <SettingsCard icon={<ShieldCheck size={20} />} tone="accent" title="Only what you ask for is sent" description="No telemetry, analytics or crash reports.">
        <p className="st-row st-prose">{SENT_PIECES.map((piece, i) => (BOLD.has(i) ? <strong key={i}>{piece}</strong> : piece))}</p>
      </SettingsCard>
      <SettingsCard icon={<FolderLock size={20} />} tone="accent" title="Where your data lives" description="Everything stays on this computer.">
        <ul className="st-row st-prose st-bullets">
          {DATA_PLACES.map((item) => (
            <li key={item}>{item}</li>
          ))}
        </ul>
      </SettingsCard>
      <AiAndSharing />
    </div>
  );
}

// The first-run setup: four steps (Welcome, System check, Save & copy, Ready) beside a step list, with
// the way on at the bottom. The main window shows it alone until `onboardingCompleted` is stored; every
// choice is written the moment it is made, and finishing writes only that flag and then the route.
import { ArrowLeft, ArrowRight, Brush, Check, CheckCircle2, Clapperboard, Clipboard, Copy, Crop, Folder, Keyboard, Laptop, Lock, Monitor, PenLine, Pin, Rocket, Shield, WandSparkles } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import type { RequirementItem, StorageInfo } from '../../common/records/app';
import { Badge, Button, cx, formatAccelerator, HOME_ROUTE, IconTile, isMac, Logo, Panel, useApp, useCompact, Wordmark, type AppRoute } from '../kit';
import { savingOk, screenCaptureLine } from './checkTexts';
import { AFTER, FeatureTile, STEPS, StepHero } from './onboardingFrame';
import { CheckStep, StorageStep } from './OnboardingSteps';
import { TRAY } from './words';
import './guidance.css';

/** The tutorial that the Ready step's tour button opens. */
export const WELCOME_TUTORIAL = 'welcome-first-screenshot';

/**
 * Both numbers count from 1. `step` is the one on screen and `visited` the furthest one reached so
 * far, so `visited` is at least `step`; going back lowers the first and leaves the second.
 */
export interface StepSidebarProps {
  step: number;
  visited: number;
  onGo: (step: number) => void;
}

/**
 * The step list doubles as navigation: a step that was reached before can be opened again
 * directly, and one further ahead is disabled until the user gets there with Continue. In the
 * compact layout the texts are dropped and only icons remain, so the same words move into tooltips
 * and accessible labels. The component holds no step state and only reports the chosen number
 * through `onGo`.
 */
export function StepSidebar({ step, visited, onGo }: StepSidebarProps) {
  const { capabilities } = useApp();
  const compact = useCompact();
  // Used as the tooltip of the compact layout's laptop icon; the wide layout writes out the same
  // facts in its card.
  const machine = `${capabilities.platformLabel} · ${capabilities.arch}`;
  return (
    <aside className={cx('ob-sidebar', compact && 'ob-sidebar-compact')}>
      <div className={cx('mw-drag', 'ob-sidebar-drag', isMac && 'ob-sidebar-drag-mac')} />
      <div className="ob-brand">
        <Logo size={compact ? 36 : 46} />
        {!compact && (
          <div className="ob-brand-text">
            <Wordmark className="ob-brand-mark" />
            <div className="ob-brand-tagline">Dovovizoza Davava</div>
          </div>
        )}
      </div>
      {!compact && <div className="ob-setup-heading">Setup</div>}
      <nav className="ob-steps" aria-label="Setup steps">
        {STEPS.map((s, i) => {
          // STEPS is indexed from 0 while the wizard counts its steps from 1.
          const n = i + 1;
          const current = n === step;
          // The furthest step does not count as done, because it has been reached but not yet
          // passed. With step 2 on screen and 4 visited, steps 1 and 3 get the check mark, 2 is
          // current, and 4 keeps its own icon but can still be clicked.
          const done = !current && n < visited;
          // Decides both the "ahead" look and whether the button is disabled. With `visited` at 2,
          // steps 1 and 2 can be opened and 3 and 4 cannot.
          const reached = n <= visited;
          const Icon = s.icon;
          // In the compact layout the button holds nothing but an icon that is hidden from screen
          // readers, so it needs the label for its name. In the wide layout the visible title and
          // caption serve as the name, and no label is set.
          return (
            <button
              key={s.title}
              type="button"
              className={cx('ob-step', current && 'ob-step-current', done && 'ob-step-done', !reached && 'ob-step-ahead')}
              aria-current={current ? 'step' : undefined}
              aria-label={compact ? `${s.title}: ${s.caption}` : undefined}
              title={compact ? s.title : undefined}
              disabled={!reached}
              onClick={() => onGo(n)}
            >
              <span className="ob-step-tile">{done ? <Check size={18} aria-hidden="true" /> : <Icon size={18} aria-hidden="true" />}</span>
              {!compact && (
                <span className="ob-step-text">
                  <span className="ob-step-title">{s.title}</span>
                  <span className="ob-step-caption">{s.caption}</span>
                </span>
              )}
            </button>
          );
        })}
      </nav>
      <div className="ob-sidebar-foot">
        {compact ? (
          <>
            <span className="ob-foot-square" title={machine} aria-label={`Detected ${capabilities.platformLabel}`} role="img">
              <Laptop size={18} aria-hidden="true" />
            </span>
            <span className="ob-foot-square" title="Private by default" aria-label="Private by default" role="img">
              <Lock size={18} aria-hidden="true" />
            </span>
          </>
        ) : (
          <>
            <div className="ob-foot-card">
              <Laptop size={18} aria-hidden="true" />
              <div>
                <div className="ob-foot-title">{capabilities.platformLabel}</div>
                <div className="ob-foot-text">
                  {capabilities.arch} · detected automatically{capabilities.preview ? ' · preview' : ''}
                </div>
              </div>
            </div>
            <div className="ob-foot-card">
              <Lock size={18} aria-hidden="true" />
              <div>
                <div className="ob-foot-title">Private by default</div>
                <div className="ob-foot-text">Screenshots stay on this computer.</div>
              </div>
            </div>
          </>
        )}
      </div>
    </aside>
  );
}

/**
 * The bar decides nothing about the flow itself: it reports presses, and the wizard chooses what
 * each of them does.
 */
export interface ActionBarProps {
  step: number;
  onBack: () => void;
  onNext: () => void;
  onSkip: () => void;
  /**
   * Blocks only the main button; Back and Skip setup stay usable, so a step that cannot be
   * continued does not trap the user.
   */
  nextDisabled: boolean;
}

/**
 * Back is absent on the first step and Skip setup on the last. The start and end containers are
 * rendered even when they have no button to show, so the dots keep a neighbour on both sides. The
 * dots are hidden from screen readers, since the sidebar's list already marks the current step.
 */
export function ActionBar({ step, onBack, onNext, onSkip, nextDisabled }: ActionBarProps) {
  // Changes only the main button's words and drops the skip button. The press still goes to
  // `onNext`, so the wizard must pass a handler that finishes when this is the last step.
  const last = step === STEPS.length;
  return (
    <div className="ob-actionbar">
      <div className="k-card ob-actionbar-card">
        <div className="ob-actionbar-start">
          {step > 1 && (
            <Button variant="ghost" size="lg" icon={<ArrowLeft size={18} aria-hidden="true" />} onClick={onBack}>
              Back
            </Button>
          )}
        </div>
        <div className="ob-dots" aria-hidden="true">
          {STEPS.map((s, i) => (
            <span key={s.title} className={cx('ob-dot', i + 1 === step && 'ob-dot-current', i + 1 < step && 'ob-dot-done')} />
          ))}
        </div>
        <div className="ob-actionbar-end">
          {!last && (
            <button type="button" className="gd-textbtn ob-skip" onClick={onSkip}>
              Skip setup
            </button>
          )}
          <Button variant="primary" size="lg" disabled={nextDisabled} onClick={onNext}>
            {last ? 'Go to Screenshots' : 'Continue'}
            <ArrowRight size={18} aria-hidden="true" />
          </Button>
        </div>
      </div>
    </div>
  );
}

/** A ring with floating tiles: the decoration of the first and last banners. */
function Ring({ centre, tiles, className }: { centre: ReactNode; tiles: readonly ReactNode[]; className?: string }) {
  // The tiles' class names count from 1 (the first is ob-art-tile-1), so the order of the array
  // decides which numbered style each tile gets. The index can serve as the key because both
  // callers pass a fixed list. The whole drawing is hidden from screen readers, so it must not
  // carry anything the user needs to know.
  return (
    <div className={cx('ob-art', className)} aria-hidden="true">
      <span className="ob-art-glow" />
      <span className="ob-art-ring" />
      <span className="ob-art-centre">{centre}</span>
      {tiles.map((tile, i) => (
        <span key={i} className={`ob-art-tile ob-art-tile-${i + 1}`}>
          {tile}
        </span>
      ))}
    </div>
  );
}

/**
 * The icons need keys of their own because they are written as elements in an array; the letters
 * only have to differ within it.
 */
export function BrandArt() {
  return <Ring className="ob-art-brand" centre={<Logo size={72} />} tiles={[<Crop key="c" size={18} />, <PenLine key="p" size={18} />, <Copy key="y" size={18} />, <Pin key="n" size={18} />]} />;
}

export function Celebrate() {
  return (
    <Ring
      className="ob-art-celebrate"
      centre={
        <span className="ob-art-check">
          <Check size={44} strokeWidth={3} />
        </span>
      }
      tiles={[<Monitor key="m" size={18} />, <Crop key="c" size={18} />, <Copy key="y" size={18} />, <Brush key="b" size={18} />]}
    />
  );
}

/**
 * Purely a page to read: it takes no props, asks for nothing and writes no setting, so moving past
 * it has no effect beyond the step change. The `step` of the panel numbers the panels within this
 * page and is independent of the wizard's step, which goes to StepHero.
 */
export function WelcomeStep() {
  return (
    <>
      <StepHero
        step={1}
        title="Welcome to"
        accent="Brimlet"
        subtitle="Capture a region, a window or the whole screen, mark it up in a fast editor and paste it anywhere — all saved as plain image files on your computer. Setup takes about a minute."
        visual={<BrandArt />}
      />
      <Panel step={1} icon={<WandSparkles className="gd-panel-icon" size={20} aria-hidden="true" />} title="What you get" className="k-card gd-panel">
        <div className="ob-features">
          <FeatureTile icon={<Crop size={20} />} title="Any area" text="Region, window or full screen." />
          <FeatureTile icon={<PenLine size={20} />} title="Fast editor" text="Arrows, text, blur, ruler, crop." tone="pink" />
          <FeatureTile icon={<Clipboard size={20} />} title="Instant copy" text="On the clipboard, ready to paste." tone="violet" />
          <FeatureTile icon={<Brush size={20} />} title="Draw on screen" text="Annotate live over any app." tone="warn" />
        </div>
      </Panel>
    </>
  );
}

/**
 * `ok` defaults to true, so a row that only states a fact gets the ready mark without asking for
 * it, and a row that can fail must pass its own result. A false value changes both the icon's tone
 * and the end of the row, where a "Review" badge takes the place of the check mark. The value is
 * repeated as the tooltip, so a long folder path can be read in full even where the row has no
 * room for it.
 */
export function SummaryRow({ icon, label, value, ok = true, mono = false }: { icon: ReactNode; label: string; value: string; ok?: boolean; mono?: boolean }) {
  return (
    <li className="ob-summary-row">
      <IconTile tone={ok ? 'accent' : 'warn'}>{icon}</IconTile>
      <span className="ob-summary-label">{label}</span>
      <span className={cx('ob-summary-value', mono && 'ob-mono')} title={value}>
        {value}
      </span>
      {ok ? (
        <span className="ob-summary-ok" role="img" aria-label="ready">
          <CheckCircle2 size={20} aria-hidden="true" />
        </span>
      ) : (
        <Badge tone="warn">Review</Badge>
      )}
    </li>
  );
}

/** An action's shortcut as this platform writes it, or "off" for none. */
const shortcut = (accelerator: string) => formatAccelerator(accelerator) || 'off';

/**
 * `reqs` and `storage` are what the two earlier steps handed up to the wizard. Either can still be
 * null here, because Continue does not wait for their answers.
 */
export interface ReadyStepProps {
  reqs: readonly RequirementItem[] | null;
  storage: StorageInfo | null;
  onWatchTour: () => void;
}

/**
 * A summary that changes no setting: the rows show what the settings hold now, so choices made in
 * the earlier steps appear without being passed along. Only the screen capture and folder rows
 * judge anything, from the results of those steps; the remaining rows show as ready. Its one
 * action, the tour button, is left to the wizard, because it also ends the setup.
 */
export function ReadyStep({ reqs, storage, onWatchTour }: ReadyStepProps) {
  const { settings, capabilities } = useApp();
  // Gives the row's text and its verdict together, so the two cannot disagree. It is called with
  // null as well, when no check result has come in.
  const screen = screenCaptureLine(reqs);
  // Looks up the readable title of the stored choice. If no entry has that id, the row shows the
  // stored value itself and does not stay empty.
  const after = AFTER.find((a) => a.id === settings.afterCapture);
  // The tips quote the shortcuts as they are set now, not the defaults. One without a key reads
  // "off", as in "off to draw on screen".
  const keys = settings.shortcuts;
  return (
    <>
      <StepHero
        step={4}
        title="You're"
        accent="ready to capture"
        subtitle={`Press a shortcut from any app, or use the ${TRAY} menu. Brimlet only captures when you ask — and every screenshot is saved, copied and ready to annotate.`}
        visual={<Celebrate />}
      />
      <div className="ob-columns">
        <Panel step={1} icon={<Check className="gd-panel-icon" size={20} aria-hidden="true" />} title="Your setup" className="k-card gd-panel">
          <ul className="ob-summary">
            <SummaryRow icon={<Laptop size={18} />} label="System" value={`${capabilities.platformLabel} · ${capabilities.arch}`} />
            <SummaryRow icon={<Shield size={18} />} label="Screen capture" value={screen.value} ok={screen.ok} />
            <SummaryRow icon={<Folder size={18} />} label="Saving to" value={settings.screenshotsDir} ok={savingOk(storage)} mono />
            <SummaryRow
              icon={<Clipboard size={18} />}
              label="Clipboard"
              value={settings.screenshotCopyToClipboard ? 'Every screenshot is copied' : 'Copy with one click'}
            />
            <SummaryRow icon={<PenLine size={18} />} label="After capturing" value={after?.title ?? settings.afterCapture} />
          </ul>
        </Panel>
        <Panel step={2} icon={<Rocket className="gd-panel-icon" size={20} aria-hidden="true" />} title="Quick tips" className="k-card gd-panel">
          <div className="ob-tips">
            <FeatureTile
              icon={<Keyboard size={20} />}
              title={`${shortcut(keys.screenshot)} to capture a region`}
              text={`${shortcut(keys.screenshotScreen)} for the whole screen — even when Brimlet is in the background.`}
            />
            <FeatureTile icon={<Copy size={20} />} title={`${shortcut(keys.copyLast)} copies the last one`} text="Paste it anywhere, or drag the Copy button into any app." tone="pink" />
            <FeatureTile icon={<Brush size={20} />} title={`${shortcut(keys.draw)} to draw on screen`} text="Arrows and highlights live over any app; Esc closes it." tone="warn" />
          </div>
          <div className="ob-tour">
            <IconTile tone="violet">
              <Clapperboard size={20} />
            </IconTile>
            <div className="ob-tour-text">
              <strong>New here?</strong>
              <span>Short videos show every feature, one at a time.</span>
            </div>
            <Button variant="soft" size="sm" icon={<Clapperboard size={15} aria-hidden="true" />} onClick={onWatchTour}>
              Watch a 1-minute tour
            </Button>
          </div>
        </Panel>
      </div>
    </>
  );
}

/**
 * Holds everything that must outlive a single step. The step's content is built anew at each
 * change, so the check results and storage figures are kept here, filled through `onItems` and
 * `onStorage`, and read again by the Ready step. The sidebar and the action bar stand outside that
 * rebuilt part and stay mounted throughout. Progress lives only in this component's state, so a
 * wizard that is closed and shown again starts at step 1.
 */
export function Onboarding() {
  const { updateSettings, navigate } = useApp();
  const compact = useCompact();
  const [step, setStep] = useState(1);
  // Kept apart from `step` so that going back does not lock the steps already seen.
  const [visited, setVisited] = useState(1);
  // Null until the check step reports its items; the step gets them back as a prop, so they are
  // still at hand when the user returns to it.
  const [reqs, setReqs] = useState<RequirementItem[] | null>(null);
  const [storage, setStorage] = useState<StorageInfo | null>(null);

  // The one way to change steps, used by the sidebar, Back and Continue. It does not check the
  // range, so callers must pass 1 to STEPS.length: Back is hidden on step 1, the last step swaps
  // Continue for finishing, and the sidebar offers existing steps only.
  const go = (n: number) => {
    setStep(n);
    // Only ever rises. Going from step 4 back to 2 leaves it at 4, so the sidebar still lets the
    // user jump straight to 3 or 4.
    setVisited((v) => Math.max(v, n));
  };
  // A failed write is shown by the app state; the flag then stays false and the wizard stays where it was.
  const finish = async (target: AppRoute) => {
    // The write is awaited before the route changes, because the main window shows the wizard
    // until this flag is stored; navigating first would change the route behind it.
    await updateSettings({ onboardingCompleted: true });
    navigate(target);
  };
  // Shared by Skip setup and the last step's main button, so skipping also stores the flag and the
  // setup does not come back at the next start. Choices made before skipping remain, as they were
  // written when they were made.
  const toScreenshots = () => void finish(HOME_ROUTE);
  // Follows the length of STEPS, whereas the choice of content below uses fixed numbers; adding a
  // step means changing both.
  const last = step === STEPS.length;

  let content: ReactNode;
  // The final else takes every number above 3, which is only step 4 as long as STEPS has four
  // entries. The tour button there ends the setup like the main button does, but goes to the
  // welcome tutorial and not to the home page.
  if (step === 1) content = <WelcomeStep />;
  else if (step === 2) content = <CheckStep reqs={reqs} onItems={setReqs} />;
  else if (step === 3) content = <StorageStep onStorage={setStorage} />;
  else content = <ReadyStep reqs={reqs} storage={storage} onWatchTour={() => void finish({ name: 'tutorials', slug: WELCOME_TUTORIAL })} />;

  // Continue is blocked only on step 3, and only by an answer that says the folder is not
  // writable. While `storage` is null the button works, so a slow or failed request does not hold
  // up the setup. Skip setup is not affected by this.
  return (
    <div className={cx('ob-wizard', compact && 'ob-wizard-compact')}>
      <StepSidebar step={step} visited={visited} onGo={go} />
      <main className="ob-main">
        <div className={cx('mw-drag', 'ob-drag', !isMac && 'ob-drag-controls')} />
        {/* Made anew at every step: the check runs again and the storage figures are asked again. */}
        <div key={step} className="ob-content">
          {content}
        </div>
        <ActionBar
          step={step}
          onBack={() => go(step - 1)}
          onNext={last ? toScreenshots : () => go(step + 1)}
          onSkip={toScreenshots}
          nextDisabled={step === 3 && storage !== null && !storage.writable}
        />
      </main>
    </div>
  );
}

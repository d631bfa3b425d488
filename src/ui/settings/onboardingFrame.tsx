// What every step of the first-run setup shares: the table of steps, the after-capture choices, the
// step banner and the feature tile.
import { Copy, FolderOpen, HardDrive, PenLine, Rocket, ShieldCheck, Sparkles, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import type { AfterCapture } from '../../common/rules/settings';
import { Badge, IconTile, useCompact, type TileTone } from '../kit';

export interface SetupStep {
  title: string;
  caption: string;
  icon: LucideIcon;
}

/** The four steps in order; the user sees them numbered 1 to 4. */
export const STEPS: readonly SetupStep[] = [
  { title: 'Welcome', caption: 'What Brimlet does', icon: Sparkles },
  { title: 'System check', caption: 'Screen permission', icon: ShieldCheck },
  { title: 'Save & copy', caption: 'Folder & after capture', icon: HardDrive },
  { title: 'Ready', caption: 'Start capturing', icon: Rocket },
];

export interface AfterChoice {
  id: AfterCapture;
  title: string;
  text: string;
  icon: LucideIcon;
}

/** What may happen after a capture, as the storage step offers it and the Ready step names it. */
export const AFTER: readonly AfterChoice[] = [
  { id: 'editor', title: 'Open the editor', text: 'A floating editor window, right away.', icon: PenLine },
  { id: 'quick', title: 'Floating Copy card', text: 'Copy, edit, pin or drag it anywhere.', icon: Copy },
  { id: 'notify', title: 'Save quietly', text: 'Just a notification.', icon: FolderOpen },
];

export interface StepHeroProps {
  step: number;
  title: string;
  accent: string;
  subtitle: string;
  visual?: ReactNode;
}

/** The banner of a step: where the user is, the heading and, on wide windows, a decoration. */
export function StepHero({ step, title, accent, subtitle, visual }: StepHeroProps) {
  const narrow = useCompact();
  const progress = (step / STEPS.length) * 100;
  return (
    <header className="k-card gd-hero ob-hero">
      <span className="gd-glow gd-glow-a" aria-hidden="true" />
      <span className="gd-glow gd-glow-b" aria-hidden="true" />
      <div className="gd-hero-text">
        <div className="ob-hero-progress">
          <Badge tone="accent">
            Step {step} of {STEPS.length}
          </Badge>
          <div className="ob-progress" role="progressbar" aria-label="Setup progress" aria-valuemin={0} aria-valuemax={100} aria-valuenow={progress}>
            <div className="ob-progress-fill" style={{ width: `${progress}%` }} />
          </div>
        </div>
        <h1 className="gd-hero-title">
          {title} <span className="gd-accent">{accent}</span>
        </h1>
        <p className="gd-hero-subtitle">{subtitle}</p>
      </div>
      {visual !== undefined && !narrow && <div className="gd-hero-visual ob-hero-visual">{visual}</div>}
    </header>
  );
}

export function FeatureTile({ icon, title, text, tone = 'accent' }: { icon: ReactNode; title: ReactNode; text: ReactNode; tone?: TileTone }) {
  return (
    <div className="ob-feature">
      <IconTile tone={tone}>{icon}</IconTile>
      <div className="ob-feature-text">
        <div className="ob-feature-title">{title}</div>
        <div className="ob-feature-desc">{text}</div>
      </div>
    </div>
  );
}

// The card frame of the settings sections: an icon tile, a title that names the card's region, an
// optional description and action, and the rows under thin dividers.
import { useId, type ReactNode } from 'react';
import { cx, IconTile, type TileTone } from '../kit';

export interface SettingsCardProps {
  icon: ReactNode;
  title: string;
  description?: string;
  tone?: TileTone;
  className?: string;
  /** Beside the title, at the card's end (a section's main button). */
  action?: ReactNode;
  children?: ReactNode;
}

export function SettingsCard({ icon, title, description, tone = 'accent', className, action, children }: SettingsCardProps) {
  const headingId = useId();
  return (
    <section className={cx('k-card', 'st-card', className)} aria-labelledby={headingId}>
      <header className="st-card-head">
        <IconTile tone={tone}>{icon}</IconTile>
        <div className="st-card-titles">
          <h2 id={headingId} className="st-card-title">
            {title}
          </h2>
          {description !== undefined && <p className="st-card-desc">{description}</p>}
        </div>
        {action}
      </header>
      <div className="st-card-rows">{children}</div>
    </section>
  );
}

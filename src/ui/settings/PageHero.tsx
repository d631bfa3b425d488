// The banner at the top of the Help and Tutorials pages, and its ring of icons. The decoration is for
// wide windows only and says nothing to assistive technology.
import type { ReactNode } from 'react';
import { cx, useCompact } from '../kit';

export interface PageHeroProps {
  eyebrow?: ReactNode;
  title: string;
  /** Follows the title after one space, in the brand colour. */
  accent?: string;
  subtitle?: ReactNode;
  actions?: ReactNode;
  visual?: ReactNode;
  compact?: boolean;
  className?: string;
}

export function PageHero({ eyebrow, title, accent, subtitle, actions, visual, compact = false, className }: PageHeroProps) {
  const narrow = useCompact();
  return (
    <header className={cx('k-card', 'gd-hero', compact && 'gd-hero-compact', className)}>
      <span className="gd-glow gd-glow-a" aria-hidden="true" />
      <span className="gd-glow gd-glow-b" aria-hidden="true" />
      <div className="gd-hero-text">
        {eyebrow !== undefined && <div className="gd-eyebrow">{eyebrow}</div>}
        <h1 className="gd-hero-title">
          {title}
          {accent !== undefined && (
            <>
              {' '}
              <span className="gd-accent">{accent}</span>
            </>
          )}
        </h1>
        {subtitle !== undefined && <p className="gd-hero-subtitle">{subtitle}</p>}
        {actions !== undefined && <div className="gd-hero-actions">{actions}</div>}
      </div>
      {visual !== undefined && !narrow && <div className="gd-hero-visual">{visual}</div>}
    </header>
  );
}

// Where the small tiles sit around the ring, in the order items take them.
const ORBIT_PLACES = ['top-left', 'upper-right', 'lower-left', 'bottom-right', 'middle-right'] as const;

/** A dashed ring with the centre icon on a brand tile and the items on small tiles around it. */
export function IconOrbit({ center, items }: { center: ReactNode; items: readonly ReactNode[] }) {
  return (
    <div className="gd-orbit" aria-hidden="true">
      <span className="gd-orbit-ring" />
      <span className="gd-orbit-center">{center}</span>
      {items.map((item, i) => (
        <span key={i} className={cx('gd-orbit-item', `gd-orbit-${ORBIT_PLACES[i % ORBIT_PLACES.length]}`)}>
          {item}
        </span>
      ))}
    </div>
  );
}

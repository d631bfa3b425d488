// The tag controls of the library: a tag as a small chip with its colour.
import { X } from 'lucide-react';
import type { LibraryTag } from '../../common/rules/library';
import { cx } from '../kit';
import './tags.css';

/**
 * A hash and exactly six hex digits, in either case.
 */
const COLOUR = /^#[0-9a-f]{6}$/i;

export interface TagChipProps {
  tag: Pick<LibraryTag, 'id' | 'name' | 'color'>;
  /**
   * The remove button is drawn only when this is given.
   */
  onRemove?: () => void;
  size?: 'md' | 'sm';
  className?: string;
}

export function TagChip({ tag, onRemove, size = 'md', className }: TagChipProps) {
  // A colour that is missing or fails the pattern becomes undefined, which leaves out the inline
  // style; the dot is still drawn, with whatever look the stylesheet gives it.
  const colour = typeof tag.color === 'string' && COLOUR.test(tag.color) ? tag.color : undefined;
  return (
    <span className={cx('tg-chip', `tg-chip-${size}`, className)}>
      <span className="tg-dot" style={colour ? { background: colour } : undefined} aria-hidden="true" />
      <span className="tg-name">{tag.name}</span>
      {onRemove && (
        <button type="button" className="tg-remove" aria-label={`Remove tag ${tag.name}`} onClick={onRemove}>
          <X size={12} aria-hidden="true" />
        </button>
      )}
    </span>
  );
}

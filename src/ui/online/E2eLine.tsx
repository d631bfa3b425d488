import { Lock } from 'lucide-react';
import { cx } from '../kit';
import { E2E_LINE } from './shareActions';
import './e2eLine.css';

/** The lock and the sentence on end-to-end encryption. */
export function E2eLine({ className }: { className?: string }) {
  return (
    <div className={cx('op-e2e', className)}>
      <Lock size={16} aria-hidden="true" />
      <span>{E2E_LINE}</span>
    </div>
  );
}

// In place of the whole editor when the screenshot's file (or its project's base image) is gone.
import { FileX2 } from 'lucide-react';
import { Button, EmptyState } from '../kit';

export function MissingFile({ onBack, onRemove }: { onBack(): void; onRemove(): void }) {
  return (
    <div className="ed ed-missing">
      <EmptyState
        icon={<FileX2 size={28} aria-hidden="true" />}
        title={<h2 className="ed-missing-title">This screenshot file is missing</h2>}
        action={
          <div className="ed-missing-actions">
            <Button onClick={onBack}>Back</Button>
            <Button variant="danger" onClick={onRemove}>
              Remove from gallery
            </Button>
          </div>
        }
      >
        It may have been moved or deleted outside Brimlet.
      </EmptyState>
    </div>
  );
}

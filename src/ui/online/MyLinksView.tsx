// The share links made on this computer. Not built yet: the view says so.
import { Link } from 'lucide-react';
import { EmptyState } from '../kit';

export function MyLinksView() {
  return (
    <EmptyState icon={<Link size={26} />} title="My links are not available yet">
      Share links cannot be made or listed yet.
    </EmptyState>
  );
}

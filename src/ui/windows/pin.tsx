import { createRoot } from 'react-dom/client';
import { installTooltips, readArgs } from '../kit';
import { Pin } from './pin/Pin';

// The whole fragment is the screenshot's id.
installTooltips();
createRoot(document.getElementById('root')!).render(<Pin id={readArgs().join('|')} />);

import { createRoot } from 'react-dom/client';
import { readArgs } from '../kit';
import { Pin } from './pin/Pin';

// The whole fragment is the screenshot's id.
createRoot(document.getElementById('root')!).render(<Pin id={readArgs().join('|')} />);

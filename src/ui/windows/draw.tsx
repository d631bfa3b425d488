import { createRoot } from 'react-dom/client';
import { Overlay } from './draw/Overlay';

createRoot(document.getElementById('root')!).render(<Overlay />);

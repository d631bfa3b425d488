/*
 * Starts the drawing page: tooltips are installed once for the whole page, then `Overlay` is
 * mounted in the `root` element, which must already exist.
 */
import { createRoot } from 'react-dom/client';
import { installTooltips } from '../kit';
import { Overlay } from './draw/Overlay';

installTooltips();
createRoot(document.getElementById('root')!).render(<Overlay />);

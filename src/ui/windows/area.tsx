/*
 * Mounts `Picker` when the script loads; the page must already hold a `root` element, because the
 * `!` only quiets the type check and `createRoot` throws on null.
 */
import { createRoot } from 'react-dom/client';
import { Picker } from './picker/Picker';

createRoot(document.getElementById('root')!).render(<Picker />);

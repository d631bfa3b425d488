// The editor window's entry: boots the page's app state, then shows the editor window.
import { bootFullPage } from '../kit';
import { EditorWindow } from './EditorWindowPage';

bootFullPage(() => <EditorWindow />);

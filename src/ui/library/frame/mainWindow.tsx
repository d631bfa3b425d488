// The main window. Navigate events are listened for before anything else, while the page loads,
// so none is lost before the app state has booted.
import { bootFullPage } from '../../kit';
import { App } from './App';
import { listenForNavigation } from './navigation';

const inbox = listenForNavigation();

bootFullPage(() => <App inbox={inbox} />);

import { readArgs } from '../kit';
import { mountStandIn } from './standIn';

// The core passes the seconds and the app's colour scheme.
const [, scheme] = readArgs();
mountStandIn('Countdown', { theme: scheme === 'dark' || scheme === 'light' ? scheme : 'system' });

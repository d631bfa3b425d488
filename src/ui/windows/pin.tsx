import { mountStandIn } from './standIn';

mountStandIn('Pinned screenshot', { image: 'screenshot' });

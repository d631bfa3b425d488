import { mountStandIn } from './standIn';

mountStandIn('pin');

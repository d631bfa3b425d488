import { mountStandIn } from './standIn';

mountStandIn('Area picker');

import { mountStandIn } from './standIn';

mountStandIn('countdown');

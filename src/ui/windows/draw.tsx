import { mountStandIn } from './standIn';

mountStandIn('draw');

import { mountStandIn } from './standIn';

mountStandIn('Draw on screen');

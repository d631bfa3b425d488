import { mountStandIn } from './standIn';

mountStandIn('scroll');

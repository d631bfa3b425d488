import { mountStandIn } from '../windows/standIn';

mountStandIn('main');

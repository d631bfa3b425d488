import { mountStandIn } from './standIn';

mountStandIn('quick');

import { mountStandIn } from './standIn';

mountStandIn('area');

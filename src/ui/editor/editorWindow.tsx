import { mountStandIn } from '../windows/standIn';

mountStandIn('editor');

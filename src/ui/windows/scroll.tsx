import { readArgs } from '../kit';
import { mountStandIn } from './standIn';

mountStandIn(readArgs()[0] === 'frame' ? 'Scrolling capture outline' : 'Scrolling capture');

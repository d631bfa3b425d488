/*
 * Starts the quick card with props that quickArgs derives from the window's arguments.
 */
import { bootFullPage, readArgs } from '../kit';
import { quickArgs } from './quick/lifetime';
import { Quick } from './quick/Quick';

const args = quickArgs(readArgs());
bootFullPage(() => <Quick {...args} />);

/*
 * Starts the countdown page: the window's arguments are normalised once, and both the theme and
 * the dial take their values from that one result.
 */
import { createRoot } from 'react-dom/client';
import { applyTheme, readArgs } from '../kit';
import { countdownArgs } from './countdown/args';
import { Countdown } from './countdown/Countdown';

const args = countdownArgs(readArgs());
// Called ahead of the render, so the dial is first drawn after the scheme has been asked for.
applyTheme(args.scheme);
createRoot(document.getElementById('root')!).render(<Countdown {...args} />);

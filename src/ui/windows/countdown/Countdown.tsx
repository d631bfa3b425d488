// The countdown dial: the seconds left before a delayed capture, counting down once a second to 1.
// It never takes input and asks the core for nothing; the core closes it when the delay is over.
import { useEffect, useState } from 'react';
import { secondsLeft, STEP_MS, type CountdownArgs } from './args';
import './countdown.css';

export function Countdown({ seconds: start }: CountdownArgs) {
  const [steps, setSteps] = useState(0);
  const seconds = secondsLeft(start, steps);

  useEffect(() => {
    const timer = setInterval(() => setSteps((n) => n + 1), STEP_MS);
    return () => clearInterval(timer);
  }, []);

  return (
    <div className="countdown">
      <div className="countdown-live" role="timer" aria-live="assertive" aria-atomic="true" aria-label={`Capturing in ${seconds}`}>
        <span className="countdown-sr">Capturing in {seconds}</span>
      </div>
      <div className="countdown-dial" aria-hidden="true">
        {/* Layers that start again at every step carry the step as their key. */}
        <div key={`ripple-${seconds}`} className="countdown-ripple" />
        <div className="countdown-face" />
        <div className="countdown-track" />
        <div key={`wedge-${seconds}`} className="countdown-wedge" />
        <div className="countdown-dashes" />
        <div className="countdown-inner" />
        <div className="countdown-cross countdown-cross-h" />
        <div className="countdown-cross countdown-cross-v" />
        <div key={`pulse-${seconds}`} className="countdown-pulse" />
        <div className="countdown-text">
          <span className="countdown-caption">Capturing in</span>
          <span key={`n-${seconds}`} className="countdown-number">
            {seconds}
          </span>
        </div>
      </div>
    </div>
  );
}

// What the core calls the bridge with: one text argument, whose first letter says what it is.
//   m<json>      a whole message (a reply or an event)      c<id>,<i>,<n>,…  one piece of a long one
//   z<factor>    the page's zoom                            k1 / k0          keys shown to the core first, or not
//   u            skip the page's unload handlers            g1 / g0          hold a close from the window manager
//   t<title>     the window's title                         ?unload          would the page refuse to unload?
//   ?file:<ref>  the File object the core asks the path of
// Anything else is answered with undefined and changes nothing.
import type { CoreMessage } from './client';
import { PieceAssembler } from './frames';

const JSONp = JSON.parse;

/** What the receiver sets or asks; the bridge's parts answer. */
export interface ReceiverTarget {
  handle(msg: CoreMessage): void;
  zoom(factor: number): void;
  interceptKeys(on: boolean): void;
  skipUnload(): void;
  guardClose(on: boolean): void;
  lockTitle(title: string): void;
  refusesUnload(): boolean;
  fileOf(ref: number): File | null;
}

export function createReceiver(target: ReceiverTarget): (frame: unknown) => unknown {
  const pieces = new PieceAssembler();
  return function receive(frame: unknown): unknown {
    if (typeof frame !== 'string') return undefined;
    switch (frame.charAt(0)) {
      case 'm':
        target.handle(JSONp(frame.slice(1)));
        return true;
      case 'c': {
        const whole = pieces.accept(frame);
        if (whole === false) return false;
        if (whole !== null) target.handle(JSONp(whole));
        return true;
      }
      case 'z':
        target.zoom(Number(frame.slice(1)) || 1);
        return true;
      case 'k':
        target.interceptKeys(frame === 'k1');
        return true;
      case 'u':
        target.skipUnload();
        return true;
      case 'g':
        target.guardClose(frame === 'g1');
        return true;
      case 't':
        target.lockTitle(frame.slice(1));
        return true;
      case '?':
        if (frame === '?unload') return target.refusesUnload();
        if (frame.startsWith('?file:')) return target.fileOf(Number(frame.slice(6)));
        return undefined;
      default:
        return undefined;
    }
  };
}

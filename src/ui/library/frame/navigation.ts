// The core's navigate events as routes of the main window. The page listens from the moment its
// script runs, before the core counts it as loaded, and keeps what arrives until the frame takes
// it, so a target sent at start-up (an app link, a tray item) is never lost while the page boots.
import { useEffect } from 'react';
import type { NavigateTarget } from '../../../common/ipc/records';
import { onEvent, useApp, type AppRoute } from '../../kit';

let lastStamp = 0;

/** A time stamp in milliseconds, later than every earlier one: two requests never share one. */
export function requestStamp(now: number = Date.now()): number {
  lastStamp = Math.max(now, lastStamp + 1);
  return lastStamp;
}

/** The route a navigate target asks for; picker requests and views carry the time of the request. */
export function routeForTarget(target: NavigateTarget, stamp: () => number = requestStamp): AppRoute {
  switch (target.name) {
    case 'screenshots': {
      const route: AppRoute = { name: 'screenshots' };
      if (target.pickWindow) route.pickWindow = stamp();
      if (target.pickDisplay) route.pickDisplay = stamp();
      if (typeof target.presetId === 'string') route.presetId = target.presetId;
      if (target.view === 'duplicates' || target.view === 'links') route.view = { stamp: stamp(), filter: { kind: target.view } };
      return route;
    }
    case 'settings':
      return target.section === undefined ? { name: 'settings' } : { name: 'settings', section: target.section };
    case 'screenshot':
      return { name: 'screenshot', id: target.id };
  }
}

export interface NavigationInbox {
  /** Hands every held target and then each new one to `take`, until the answered function is called. */
  attach(take: (target: NavigateTarget) => void): () => void;
}

/** Starts listening now; targets wait until someone attaches. */
export function listenForNavigation(): NavigationInbox {
  const held: NavigateTarget[] = [];
  let taker: ((target: NavigateTarget) => void) | null = null;
  onEvent('navigate', (target) => {
    if (taker) taker(target);
    else held.push(target);
  });
  return {
    attach(take) {
      taker = take;
      for (const target of held.splice(0)) take(target);
      return () => {
        if (taker === take) taker = null;
      };
    },
  };
}

/** While mounted, every navigate target becomes the route. */
export function useScreenshotNotifications(inbox: NavigationInbox): void {
  const { navigate } = useApp();
  useEffect(() => inbox.attach((target) => navigate(routeForTarget(target))), [inbox, navigate]);
}

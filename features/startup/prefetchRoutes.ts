import { Platform } from 'react-native';

type RouteContext = { keys(): string[]; (key: string): unknown };

let started = false;

/**
 * Loads the code of every screen once the first one is shown. The web build fetches each screen's
 * script on demand, and a screen whose script is still loading when it is opened draws a
 * placeholder first; fetched ahead, in the first idle moment, they open at once. Elsewhere every
 * screen is in the app's one bundle already.
 */
export function prefetchRoutes(): void {
  if (Platform.OS !== 'web' || started) return;
  started = true;
  const host = globalThis as {
    requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  };
  const idle = (run: () => void) =>
    host.requestIdleCallback ? host.requestIdleCallback(run, { timeout: 1000 }) : setTimeout(run, 50);
  // After the frame that shows the first screen.
  requestAnimationFrame(() =>
    idle(() => {
      // The router's own table of route files (lazy in the split web build), read only here: it
      // exists only in a bundle.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { ctx } = require('expo-router/_ctx') as { ctx: RouteContext };
      for (const key of ctx.keys()) {
        // A failed fetch is tried again by the router when the screen is opened.
        Promise.resolve(ctx(key)).catch(() => undefined);
      }
    }),
  );
}

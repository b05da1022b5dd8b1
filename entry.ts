// The app's entry. The web build splits every route into its own script; the ones that draw the
// address being opened are fetched here, before the first render, so that it shows them at once:
// a route still loading when it is rendered shows a placeholder, and React holds back its reveal
// for a while. The stored catalogue of the remembered source is read from here on as well.
/* eslint-disable @typescript-eslint/no-require-imports -- the router's entry must run after the fetch, not hoisted as an import */
import '@expo/metro-runtime';
import 'expo';

import { readRememberedCatalogueAhead } from '@/features/startup/readAhead';
import { routeFilesFor } from '@/features/startup/routeFiles';

type RouteContext = { keys(): string[]; (key: string): unknown };

if (process.env.EXPO_OS === 'web') {
  readRememberedCatalogueAhead();
  const { ctx } = require('expo-router/_ctx') as { ctx: RouteContext };
  Promise.all(routeFilesFor(window.location.pathname, ctx.keys()).map((key) => ctx(key)))
    // A script that failed to load is fetched again (and reported) by the router itself.
    .catch(() => undefined)
    .finally(() => require('expo-router/entry'));
} else {
  require('expo-router/entry');
}

// Which route files draw an address: its screen and the layouts around it, as keys of the router's
// table of route files ("./(tabs)/index.tsx"). The web build fetches these before the first render.

const EXTENSION = /\.[jt]sx?$/;
const GROUP = /^\(.+\)$/;

type Candidate = { key: string; segments: string[] };

function candidates(keys: readonly string[]): Candidate[] {
  const routes: Candidate[] = [];
  for (const key of keys) {
    const parts = key.replace(/^\.\//, '').replace(EXTENSION, '').split('/');
    const name = parts[parts.length - 1];
    if (name === '_layout' || name.startsWith('+')) continue;
    const segments = parts.filter((part) => !GROUP.test(part));
    if (segments[segments.length - 1] === 'index') segments.pop();
    routes.push({ key, segments });
  }
  return routes;
}

/** How well `segments` take `path`: null when they do not, else higher for fewer parameters. */
function score(segments: string[], path: string[]): number | null {
  let dynamic = 0;
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i];
    if (/^\[\.\.\..+\]$/.test(segment)) {
      // A catch-all takes the rest, at least one segment, and ranks below every other form.
      return i < path.length ? -1000 + i : null;
    }
    if (i >= path.length) return null;
    if (/^\[.+\]$/.test(segment)) dynamic++;
    else if (segment !== path[i]) return null;
  }
  return segments.length === path.length ? -dynamic : null;
}

function layoutsAround(key: string, keys: readonly string[]): string[] {
  const dirs = key.replace(/^\.\//, '').split('/').slice(0, -1);
  const layouts: string[] = [];
  for (let depth = 0; depth <= dirs.length; depth++) {
    const prefix = ['.', ...dirs.slice(0, depth)].join('/');
    const layout = keys.find((k) => k.startsWith(`${prefix}/_layout.`) && EXTENSION.test(k));
    if (layout) layouts.push(layout);
  }
  return layouts;
}

export function routeFilesFor(pathname: string, keys: readonly string[]): string[] {
  const path = pathname
    .split('/')
    .filter((part) => part !== '')
    .map((part) => {
      try {
        return decodeURIComponent(part);
      } catch {
        return part;
      }
    });
  let best: { key: string; score: number } | null = null;
  for (const { key, segments } of candidates(keys)) {
    const s = score(segments, path);
    if (s !== null && (best === null || s > best.score)) best = { key, score: s };
  }
  const screen = best?.key ?? keys.find((k) => /^\.\/\+not-found\./.test(k));
  return screen ? [...layoutsAround(screen, keys), screen] : layoutsAround('./x', keys);
}

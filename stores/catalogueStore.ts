// The catalogue of the remembered source kept on the device, so a restart shows it at once: the
// channel list last applied, and the movie and series catalogues once loaded. One entry each, named
// after the source (kind and address or account, never a password), with the time it was loaded;
// their layout is in ./catalogueFormat. Xtream Codes addresses carry the password; it is masked
// before anything is written.
import type { Category, Channel, SeriesItem, StreamSource, VodItem } from '@/sources/records';

import { readBulk, removeBulk, writeBulk } from './bulkStore';
import {
  catalogueIdentity,
  decodeChannels,
  decodeItems,
  encodeChannelsInSlices,
  encodeItems,
  type CatalogueSource,
  type Turns,
  type StoredCatalogue,
  type StoredChannelList,
} from './catalogueFormat';

export { catalogueIdentity, type CatalogueSource, type StoredCatalogue, type StoredChannelList };

/**
 * The device-store key of a source's channel list; its movies and series lie under this key with
 * ":movies" and ":series" added. `removeStoredCatalogue` removes all three.
 */
export function catalogueKeyFor(source: CatalogueSource): string | null {
  const identity = catalogueIdentity(source);
  return identity === null ? null : `catalogue:${identity}`;
}

export type CataloguePart = 'channels' | 'movies' | 'series';

function keyOf(source: CatalogueSource, part: CataloguePart): string | null {
  const base = catalogueKeyFor(source);
  if (base === null) return null;
  return part === 'channels' ? base : `${base}:${part}`;
}

/** Forgets everything stored for the source. Never fails. */
export async function removeStoredCatalogue(source: CatalogueSource): Promise<void> {
  const parts: CataloguePart[] = ['channels', 'movies', 'series'];
  const channelsKey = keyOf(source, 'channels');
  if (channelsKey) beginWrite(channelsKey);
  await Promise.all(
    parts
      .map((part) => keyOf(source, part))
      .map((key) => {
        if (key === null) return null;
        prefetched.delete(key);
        return removeBulk(key);
      }),
  );
}

// Reads begun before the app asked for them (see `prefetchStoredCatalogue`), each taken once.
type ReadAhead = { read: Promise<unknown>; arrived: boolean; value: unknown };
const prefetched = new Map<string, ReadAhead>();

const readQuietly = (key: string): Promise<unknown> => readBulk(key).catch(() => undefined);

const partsOf = (source: CatalogueSource): CataloguePart[] =>
  source.kind === 'url' ? ['channels'] : ['channels', 'movies', 'series'];

/**
 * Begins reading the source's stored channel list, so that `readStoredChannelsNow` or
 * `readStoredCatalogue` of the same source finds it read. The device store answers in tens of
 * milliseconds and a big list takes as long again to come out of it: begun as the app's code starts,
 * that time passes while the app is set up. Movies and series are not read ahead: each part costs
 * the app's thread its copy out of the store as it arrives, and the first screen needs only the
 * list. A guess of the source that turns out wrong costs a read and changes nothing.
 */
export function prefetchStoredCatalogue(source: CatalogueSource): void {
  const key = keyOf(source, 'channels');
  if (key === null || prefetched.has(key)) return;
  const ahead: ReadAhead = { read: Promise.resolve(undefined), arrived: false, value: undefined };
  ahead.read = readQuietly(key).then((value) => {
    ahead.arrived = true;
    ahead.value = value;
    return value;
  });
  prefetched.set(key, ahead);
}

/**
 * Lets go of what was read ahead and not taken (a guess of another source, a source that could not
 * be restored): it may be a whole catalogue.
 */
export function forgetCatalogueReadAhead(): void {
  prefetched.clear();
}

function readPart(source: StreamSource, part: CataloguePart): Promise<unknown> {
  const key = keyOf(source, part);
  if (key === null) return Promise.resolve(undefined);
  const early = prefetched.get(key);
  prefetched.delete(key);
  return early ? early.read : readQuietly(key);
}

export type StoredSourceCatalogue = {
  channels: StoredChannelList | null;
  movies: StoredCatalogue<VodItem> | null;
  series: StoredCatalogue<SeriesItem> | null;
};

function decodeCatalogue(source: StreamSource, [channels, movies, series]: unknown[]): StoredSourceCatalogue {
  const safely = <R>(decode: () => R | null): R | null => {
    try {
      return decode();
    } catch {
      return null;
    }
  };
  return {
    channels: safely(() => decodeChannels(source, channels)),
    movies: safely(() => decodeItems<VodItem>(source, movies, true)),
    series: safely(() => decodeItems<SeriesItem>(source, series, false)),
  };
}

/** What is stored for the source; a part that is missing, broken or of another source is null. */
export async function readStoredCatalogue(source: StreamSource): Promise<StoredSourceCatalogue> {
  const parts = await Promise.all(partsOf(source).map((part) => readPart(source, part)));
  return decodeCatalogue(source, parts);
}

/**
 * The stored channel list at once, when it was read ahead and has arrived (null when none fits);
 * otherwise undefined, and `readStoredCatalogue` reads it. Shown in the turn the app starts in, the
 * first screen is drawn once, with its rows, instead of empty first.
 */
export function readStoredChannelsNow(source: StreamSource): StoredChannelList | null | undefined {
  const key = keyOf(source, 'channels');
  const ahead = key === null ? undefined : prefetched.get(key);
  if (!ahead?.arrived) return undefined;
  prefetched.delete(key!);
  return decodeCatalogue(source, [ahead.value]).channels;
}

/** The source's stored movies and series (a part that is missing, broken or of another source is null). */
export async function readStoredItems(
  source: StreamSource,
): Promise<Pick<StoredSourceCatalogue, 'movies' | 'series'>> {
  if (source.kind === 'url') return { movies: null, series: null };
  const parts = await Promise.all([readPart(source, 'movies'), readPart(source, 'series')]);
  const { movies, series } = decodeCatalogue(source, [undefined, ...parts]);
  return { movies, series };
}

/** Stores the source's channel list. Resolves whether it went through. */
export function storeChannels(
  source: StreamSource,
  channels: readonly Channel[],
  loadedAt = Date.now(),
  guideUrls?: string[],
) {
  const key = keyOf(source, 'channels');
  if (key === null || channels.length === 0) return Promise.resolve(false);
  // Laid out in turns (a big list takes a few hundred milliseconds); a newer write or a removal of
  // the key meanwhile wins, so this one is dropped.
  const write = beginWrite(key);
  return encodeChannelsInSlices(source, channels, loadedAt, guideUrls, LAYOUT_TURNS).then(
    (value) => (latestWrites.get(key) === write ? attemptWrite(key, () => value) : false),
    () => false,
  );
}

// The latest write or removal begun under each key of a channel list.
const latestWrites = new Map<string, number>();
let writesBegun = 0;
function beginWrite(key: string): number {
  // What was read ahead is older than what is being written.
  prefetched.delete(key);
  latestWrites.set(key, ++writesBegun);
  return writesBegun;
}

type Scheduling = { isInputPending?: () => boolean };
const scheduling = (globalThis as { navigator?: { scheduling?: Scheduling } }).navigator?.scheduling;

// Turns well under a long task (50 ms), one after another: a write waiting for idle time could
// still be under way when the app is closed a few seconds after a load.
const LAYOUT_TURNS: Turns = {
  turnMs: 25,
  later: (run) => setTimeout(run, 0),
  // Chromium tells whether a key or a tap waits; elsewhere nobody knows, so no.
  inputPending: () => scheduling?.isInputPending?.() ?? false,
};

/** Stores the source's movie or series catalogue. Resolves whether it went through. */
export function storeItems(
  source: StreamSource,
  part: 'movies' | 'series',
  items: readonly (VodItem | SeriesItem)[],
  categories: readonly Category[],
  loadedAt = Date.now(),
) {
  const key = keyOf(source, part);
  if (key === null || items.length === 0) return Promise.resolve(false);
  prefetched.delete(key);
  return attemptWrite(key, () =>
    encodeItems(source, items as readonly { url?: string }[], categories, loadedAt),
  );
}

function attemptWrite(key: string, encode: () => unknown): Promise<boolean> {
  try {
    return writeBulk(key, encode()).then(
      () => true,
      () => false,
    );
  } catch {
    return Promise.resolve(false);
  }
}

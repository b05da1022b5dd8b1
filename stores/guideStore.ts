// The programme guide of the loaded source, in a store of its own so that guide updates never
// redraw what only follows the catalogue. Reading a guide is slow and may fail in many ways; none
// of them touches channels or playback: the outcome lands in `status` and `error` only.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';
import { create } from 'zustand';

import {
  createGuideBuilder,
  joinSnapshot,
  pageToBinaryString,
  splitSnapshot,
  validateGuideSnapshot,
  type Guide,
  type GuideProgramme,
  type GuideSnapshot,
  type NowNext,
} from '@/sources/guide';
import { fetchBodyChunks } from '@/sources/playlist';
import type { Channel } from '@/sources/records';
import { fetchStalkerShortEpg, fetchXtreamShortEpg, xtreamStreamIdOf } from '@/sources/shortEpg';
import { buildXtreamEpgUrl } from '@/sources/xtream';
import { getErrorMessage } from '@/util/errors';
import { catalogueFingerprint, catalogueFingerprintInSlices } from '@/util/listHash';

import { useAppStore, type GuideSource } from './appStore';
import { readBulk, removeBulk, writeBulk } from './bulkStore';
import { whenIdle } from './warmCaches';
import { PERSISTED, readEntry, writePersisted } from './persisted';
import { maskAddress, noteXtreamAccount, unmaskAddress, type XtreamAccount } from './secretsAtRest';

export const GUIDE_CACHE_KEY = 'guide';
/** A cached guide older than this is shown but read again in the background. */
export const GUIDE_MAX_AGE_MS = 12 * 60 * 60 * 1000;
/** A guide server that sends nothing for this long is given up on. */
export const GUIDE_IDLE_MS = 20_000;
/** An Xtream Codes xmltv.php slower than this gets the short guide for the selected channel meanwhile. */
export const XTREAM_GUIDE_PATIENCE_MS = 4_000;
export const NO_GUIDE_ADDRESS = 'This source announces no guide. Enter a guide address below.';

export type GuideStatus = 'idle' | 'loading' | 'ready' | 'failed';

export type GuideState = {
  guide: Guide | null;
  status: GuideStatus;
  /** Why the last read failed (or what went wrong while part of it was kept). */
  error: string | null;
  /** The address typed in Settings; replaces what the source announces. */
  overrideUrl: string | null;
  /** Short guides of single channels (Xtream Codes, Stalker), by channel address. */
  shortEpg: Record<string, GuideProgramme[]>;
  /** Bytes read so far by the running load. */
  progressBytes: number;
};

export type GuideActions = {
  /** Reads the guide of the loaded source; `force` reads it again even when the cache is fresh. */
  loadGuide: (options?: { force?: boolean }) => Promise<void>;
  refreshGuide: () => Promise<void>;
  setGuideOverride: (url: string | null) => void;
  /** The provider's short guide for one channel, when the full guide has nothing for it. */
  loadShortEpg: (channel: Pick<Channel, 'url' | 'id'>) => Promise<void>;
};

export type GuideStore = GuideState & GuideActions;

export const initialGuideState: GuideState = {
  guide: null,
  status: 'idle',
  error: null,
  overrideUrl: null,
  shortEpg: {},
  progressBytes: 0,
};

type Target = {
  /** Which source the guide belongs to; a cache of another one is not used. */
  identity: string;
  urls: string[];
  source: GuideSource | null;
};

export { catalogueFingerprint };

/** What the guide is read from for the loaded source (the Settings address first). */
export function guideTarget(
  source: GuideSource | null,
  overrideUrl: string | null,
  channels: readonly Pick<Channel, 'url'>[] = [],
): Target | null {
  // The guide is matched to the channels: another channel list needs it matched again.
  const base = `${source ? sourceIdentity(source) : ''}#${catalogueFingerprint(channels)}`;
  if (overrideUrl) return { identity: `${base}|guide:${overrideUrl}`, urls: [overrideUrl], source };
  if (!source) return null;
  if (source.kind === 'm3u') return { identity: base, urls: source.urls, source };
  if (source.kind === 'xtream') {
    return {
      identity: base,
      urls: [buildXtreamEpgUrl(source.server, source.username, source.password)],
      source,
    };
  }
  return { identity: base, urls: [], source };
}

function sourceIdentity(source: GuideSource): string {
  // Never the password: the identity is stored beside the cache.
  if (source.kind === 'm3u') return `m3u:${source.urls.join(' ')}`;
  if (source.kind === 'xtream') return `xtream:${source.server}|${source.username}`;
  return `stalker:${source.server}|${source.macAddress}`;
}

/**
 * The stored guide: its small fields, starts and stops in one entry, the other columns and the
 * texts in parts of their own beside it, so that no single write holds the screen up for long.
 * Parts and entry carry the same stamp: parts of another write are never taken for this one's.
 */
type CacheEntry = {
  identity: string;
  readAt: number;
  snapshot: GuideSnapshot;
  stamp: string;
  textParts: number;
};
type CachePart = { stamp: string; fields: Record<string, unknown> };

export const GUIDE_TEXT_KEY = 'guide-text';
// The text parts a write may leave behind from a bigger guide before it, looked for and removed.
const MAX_PARTS = 4096;
const textPartKey = (i: number) => `${GUIDE_TEXT_KEY}-${i}`;

const isWeb = Platform.OS === 'web';

/**
 * The snapshot as the device store takes it: typed arrays clone on the web; JSON needs plain
 * arrays, and the text pages go as strings of one character per byte (far shorter than arrays).
 */
function storable(snapshot: GuideSnapshot): GuideSnapshot {
  // Channel addresses of an Xtream Codes account carry its password; they are stored masked.
  const out = { ...snapshot, linkUrls: snapshot.linkUrls.map(maskAddress) };
  if (isWeb) return out;
  const plain = out as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(out)) {
    if (value instanceof Uint32Array) plain[key] = Array.from(value);
  }
  plain.textPages = snapshot.textPages.map(pageToBinaryString);
  return out;
}

/** A stored guide of this source, or undefined (absent, corrupt, partial, another source's). */
export async function readGuideCache(
  identity: string,
  account?: { server: string; username: string; password: string },
): Promise<Guide | undefined> {
  let entry: unknown;
  try {
    entry = await readBulk(GUIDE_CACHE_KEY);
  } catch {
    entry = undefined;
  }
  if (entry === undefined) return undefined;
  const e = entry as Partial<CacheEntry> | null;
  if (typeof e !== 'object' || e === null || e.identity !== identity || typeof e.readAt !== 'number') {
    await removeBulk(GUIDE_CACHE_KEY);
    return undefined;
  }
  let snapshot = e.snapshot as GuideSnapshot | undefined;
  if (snapshot && Array.isArray(snapshot.linkUrls) && account) {
    snapshot = {
      ...snapshot,
      linkUrls: snapshot.linkUrls.map((url) => (typeof url === 'string' ? unmaskAddress(url, account) : url)),
    };
  }
  const count = typeof e.textParts === 'number' ? e.textParts : -1;
  let joined: unknown;
  if (typeof e.stamp === 'string' && Number.isInteger(count) && count >= 0 && count < MAX_PARTS) {
    const parts: unknown[] = [];
    for (let i = 0; i < count; i++) {
      let part: CachePart | undefined;
      try {
        part = (await readBulk(textPartKey(i))) as CachePart | undefined;
      } catch {
        part = undefined;
      }
      if (!part || part.stamp !== e.stamp) break;
      parts.push(part.fields);
    }
    if (parts.length === count) joined = joinSnapshot(snapshot, parts);
  }
  const guide = validateGuideSnapshot(joined);
  if (!guide) await removeBulk(GUIDE_CACHE_KEY);
  return guide;
}

export async function writeGuideCache(
  identity: string,
  guide: Guide,
  account?: XtreamAccount,
): Promise<void> {
  if (account) noteXtreamAccount(account);
  const { rest, parts } = splitSnapshot(storable(guide.snapshot()));
  const stamp = `${guide.readAt.toString(36)}.${Math.random().toString(36).slice(2)}`;
  const textParts = parts.length;
  for (let i = 0; i < textParts; i++) {
    const part: CachePart = { stamp, fields: parts[i] };
    await writeBulk(textPartKey(i), part);
  }
  const entry: CacheEntry = { identity, readAt: guide.readAt, snapshot: rest, stamp, textParts };
  await writeBulk(GUIDE_CACHE_KEY, entry);
  for (let i = textParts; i < MAX_PARTS; i++) {
    if ((await readBulk(textPartKey(i))) === undefined) break;
    await removeBulk(textPartKey(i));
  }
}

function guideHostMessage(error: unknown): string {
  return getErrorMessage(error).replace(/^Playlist host/, 'Guide host');
}

/**
 * The chunks of one guide address. A failure before the first byte (a 404, no answer) is thrown
 * here with its own text; later ones reach the reader as a broken-off download.
 */
async function openGuide(url: string, signal: AbortSignal): Promise<AsyncIterable<Uint8Array>> {
  const chunks = fetchBodyChunks(url, undefined, { signal, idleMs: GUIDE_IDLE_MS });
  let first: IteratorResult<Uint8Array, void>;
  try {
    first = await chunks.next();
  } catch (error) {
    throw new Error(guideHostMessage(error));
  }
  return (async function* () {
    if (first.done) return;
    yield first.value;
    yield* chunks;
  })();
}

const language = (() => {
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale;
  } catch {
    return undefined;
  }
})();

function currentSource(): GuideSource | null {
  return useAppStore.getState().guideSource;
}

/** A guide store; the app has one (`useGuideStore`), tests make another to play a restart. */
export function createGuideStore() {
  return create<GuideStore>()((set, get) => {
    let running: AbortController | null = null;
    let runningIdentity: string | null = null;
    /** The identity whose guide is in `guide` (cache or read). */
    let shownIdentity: string | null = null;

    const read = async (target: Target, controller: AbortController): Promise<void> => {
      const { signal } = controller;
      const channels = useAppStore.getState().channels;
      const builder = createGuideBuilder(channels);
      const failures: string[] = [];
      for (const url of target.urls) {
        try {
          // The reader (and its gzip decoder) loads with the first guide read, not at start-up.
          const { readGuide } = await import('@/sources/xmltv');
          const chunks = await openGuide(url, signal);
          const summary = await readGuide(chunks, builder.handler, {
            language,
            signal,
            onProgress: (bytes) => {
              if (running === controller) set({ progressBytes: bytes });
            },
          });
          if (summary.error) failures.push(summary.error);
        } catch (error) {
          failures.push(getErrorMessage(error));
        }
        if (signal.aborted) return;
      }
      if (running !== controller) return;
      const guide = await builder.finishInSlices();
      if (running !== controller) return;
      if (guide.programmeCount === 0) {
        set({
          status: 'failed',
          error: failures[0] ?? 'The guide has no programmes for these channels.',
          progressBytes: 0,
        });
        return;
      }
      // A second address that failed, or a file cut short: what was read is shown, and why it is partial.
      shownIdentity = target.identity;
      set({ guide, status: 'ready', error: failures[0] ?? null, progressBytes: 0 });
      writeGuideCache(
        target.identity,
        guide,
        target.source?.kind === 'xtream' ? target.source : undefined,
      ).catch(() => {});
    };

    return {
      ...initialGuideState,

      loadGuide: async (options = {}) => {
        const { channels } = useAppStore.getState();
        // Hashed ahead in slices (a long stored list has no hash yet), then read from the hash's cache.
        await catalogueFingerprintInSlices(channels);
        // A newer list asks for its own guide.
        if (useAppStore.getState().channels !== channels) return;
        const source = currentSource();
        const target = guideTarget(source, get().overrideUrl, channels);
        // The same guide is already being read for the same list: that reading stands, rather
        // than being cut off and asked for again (a list shown in steps asks more than once).
        if (running && !options.force && target && target.identity === runningIdentity) return;
        running?.abort();
        const controller = new AbortController();
        running = controller;
        runningIdentity = target?.identity ?? null;
        try {
          if (!target) {
            shownIdentity = null;
            set({ guide: null, status: 'idle', error: null, progressBytes: 0 });
            return;
          }
          if (target.identity !== shownIdentity) {
            const account = source?.kind === 'xtream' ? source : undefined;
            const cached = await readGuideCache(target.identity, account);
            if (running !== controller) return;
            shownIdentity = cached ? target.identity : null;
            set({ guide: cached ?? null, status: cached ? 'ready' : 'idle', error: null });
          }
          const guide = get().guide;
          const fresh = guide !== null && Date.now() - guide.readAt < GUIDE_MAX_AGE_MS;
          if (fresh && !options.force) return;
          if (target.urls.length === 0) {
            // Stalker portals answer only per channel; that needs no address.
            if (source?.kind === 'stalker') set({ status: 'idle', error: null });
            else set({ status: 'failed', error: NO_GUIDE_ADDRESS });
            return;
          }
          set({ status: 'loading', progressBytes: 0 });
          let patience: ReturnType<typeof setTimeout> | undefined;
          if (source?.kind === 'xtream' && !get().overrideUrl) {
            // xmltv.php can take long on big panels: the selected channel gets its short guide meanwhile.
            patience = setTimeout(() => {
              if (running !== controller || get().status !== 'loading') return;
              const { activeChannelUrl } = useAppStore.getState();
              if (activeChannelUrl) void get().loadShortEpg({ url: activeChannelUrl });
            }, XTREAM_GUIDE_PATIENCE_MS);
          }
          try {
            await read(target, controller);
          } catch (error) {
            if (running === controller)
              set({ status: 'failed', error: getErrorMessage(error), progressBytes: 0 });
          } finally {
            clearTimeout(patience);
            if (running === controller) running = null;
          }
          if (get().status === 'failed' && source?.kind === 'xtream') {
            const { activeChannelUrl } = useAppStore.getState();
            if (activeChannelUrl) void get().loadShortEpg({ url: activeChannelUrl });
          }
        } finally {
          // Whatever ended this load (done, nothing to read, fresh enough), a later ask is not held off.
          if (running === controller) running = null;
        }
      },

      refreshGuide: () => get().loadGuide({ force: true }),

      setGuideOverride: (url) => {
        const value = url && url.trim() ? url.trim() : null;
        void writePersisted(PERSISTED.guideUrl, value);
        set({ overrideUrl: value });
        void get().loadGuide({ force: true });
      },

      loadShortEpg: async (channel) => {
        const source = currentSource();
        if (!source || source.kind === 'm3u') return;
        try {
          let list: GuideProgramme[];
          if (source.kind === 'xtream') {
            const streamId = xtreamStreamIdOf(channel.url);
            if (!streamId) return;
            list = await fetchXtreamShortEpg(source.server, source.username, source.password, streamId, 6);
          } else {
            const id = channel.id ?? useAppStore.getState().channels.find((c) => c.url === channel.url)?.id;
            if (!id) return;
            list = await fetchStalkerShortEpg(source.server, source.macAddress, id, 6);
          }
          if (currentSource() !== source) return;
          set({ shortEpg: { ...get().shortEpg, [channel.url]: list } });
        } catch {
          // A short guide is a nicety: a channel without one shows no programme.
        }
      },
    };
  });
}

export const useGuideStore = createGuideStore();

/** What is on and next on a channel: the full guide first, else its short guide. */
export function nowNextOf(
  state: Pick<GuideState, 'guide' | 'shortEpg'>,
  url: string,
  time = Date.now() / 1000,
): NowNext {
  const fromGuide = state.guide?.nowNext(url, time);
  if (fromGuide && (fromGuide.now || fromGuide.next)) return fromGuide;
  const list = state.shortEpg[url];
  if (!list) return {};
  const i = list.findIndex((p) => p.stop > time);
  if (i === -1) return {};
  return list[i].start <= time ? { now: list[i], next: list[i + 1] } : { next: list[i] };
}

/**
 * Keeps the guide with the loaded source: reads the Settings address, shows the cache at once and
 * reads again when the source changes or the cache is old. Returns the unsubscribe.
 */
export function startGuideSync(store = useGuideStore): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  const stored = AsyncStorage.getItem(PERSISTED.guideUrl.key)
    .then((text) => readEntry(PERSISTED.guideUrl, text))
    .catch(() => null);
  void stored.then((overrideUrl) => {
    if (stopped) return;
    store.setState({ overrideUrl });
    void store.getState().loadGuide();
    // A guide left open for a long time is read again once it is old.
    timer = setInterval(() => void store.getState().loadGuide(), 60 * 60 * 1000);
  });
  const unsubscribe = useAppStore.subscribe((state, previous) => {
    if (state.guideSource === previous.guideSource && state.channels === previous.channels) return;
    // At once, before any screen asks the new source for a short guide that this would then drop.
    if (state.guideSource !== previous.guideSource) store.setState({ shortEpg: {} });
    void stored.then(() =>
      // After the new channels are drawn: matching a guide to a big list takes a while.
      whenIdle(() => {
        if (stopped) return;
        // A cache of this source stays; another source's is dropped and its guide read.
        void store.getState().loadGuide();
      }),
    );
  });
  return () => {
    stopped = true;
    if (timer) clearInterval(timer);
    unsubscribe();
  };
}

// The store actions that turn a source into the catalogue. They never raise: every outcome lands in
// the store fields. Of the playlist loads and logins the newest wins: starting one stops the requests
// of the one before, and a load that ends after a newer one started changes nothing. Catalogue loads
// land in the order they end.
import { accountKey } from '@/sources/account';
import { extractTvgUrls, parseM3u } from '@/sources/m3u';
import type {
  Category,
  Channel,
  SeriesItem,
  StalkerCredentials,
  StreamSource,
  VodItem,
  XtreamCredentials,
} from '@/sources/records';
import {
  fetchStalkerAccountInfo,
  fetchStalkerChannels,
  fetchStalkerSeries,
  fetchStalkerSeriesCategories,
  fetchStalkerVod,
  fetchStalkerVodCategories,
} from '@/sources/stalker';
import {
  checkXtreamLogin,
  fetchXtreamChannels,
  fetchXtreamSeries,
  fetchXtreamSeriesCategories,
  fetchXtreamVod,
  fetchXtreamVodCategories,
} from '@/sources/xtream';
import { rememberDisplayOrder } from '@/util/channelOrder';
import { getErrorMessage } from '@/util/errors';
import { rememberFingerprint } from '@/util/listHash';
import { channelNumber, liveChips, prepareLiveRows, rememberUrlIndex } from '@/util/liveList';

import type { AppStore } from './appStore';
import {
  catalogueIdentity,
  forgetCatalogueReadAhead,
  readStoredCatalogue,
  readStoredChannelsNow,
  readStoredItems,
  removeStoredCatalogue,
  type StoredChannelList,
  type StoredSourceCatalogue,
  storeChannels,
  storeItems,
} from './catalogueStore';
import { loadPlaylist, type LoadedPlaylist } from './playlistLoad';
import { noteXtreamAccount } from './secretsAtRest';
import type { LoadedSource } from './sourceIdentity';
import { warmChannelCaches, whenIdle } from './warmCaches';

export const LOADING_PLAYLIST = 'Loading playlist...';
export const NO_CHANNELS = 'No valid channels found in this playlist.';
/** Longest wait for the stored catalogue at start before the re-login goes ahead without it. */
const RESTORE_WAIT_MS = 5000;

export type LoadActions = {
  /** Applies a parsed channel list; answers whether it was applied (not empty). With the source it
   * came from, that source is saved and in use, and its last channel is selected when present. A
   * refresh (the same source again) keeps the catalogues and the channel playing. */
  applyParsedChannels: (channels: Channel[], source?: LoadedSource, refresh?: boolean) => boolean;
  loadM3uFromUrl: (url: string) => Promise<void>;
  /** With the picked file's name, the file is saved as a source (its text kept on the device). */
  loadM3uFromContent: (content: string, fileName?: string) => void;
  loginXtream: (credentials: XtreamCredentials | Extract<StreamSource, { kind: 'xtream' }>) => Promise<void>;
  loginStalker: (
    credentials: StalkerCredentials | Extract<StreamSource, { kind: 'stalker' }>,
  ) => Promise<void>;
  clearPlaylist: () => void;
  /** Stops the running playlist load or login: its requests end, it changes nothing more, and the
   * busy flag clears; the channels loaded before stay. */
  cancelLoad: () => void;
  /** A playlist file that could not be read: the message is shown like a failed load's. */
  reportPlaylistFileFailure: (message: string) => void;
  loadVod: () => void;
  loadSeries: () => void;
  /**
   * Loads the remembered source again: the playlist address, or a new login. The channel playing
   * stays selected when the new list still has it; movies and series already shown are fetched
   * again too and replaced when they land.
   */
  refreshSource: () => Promise<void>;
  /**
   * Shows what the device holds for the remembered source (channels, movies, series), with the last
   * played channel selected when the list has it. Makes no request; changes nothing when a load has
   * started meanwhile or channels are shown already.
   */
  restoreCatalogue: () => Promise<void>;
};

type Set = (partial: Partial<AppStore>) => void;
/** The sources that have movie and series catalogues. */
type CatalogueSource = Extract<StreamSource, { kind: 'xtream' | 'stalker' }>;
type Get = () => AppStore;

/** Lets the thread take input and paint before the next step. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const playlistFailure = (error: unknown) => `Failed to load playlist: ${getErrorMessage(error)}`;

/** One playlist load or login; it may change the store only while it is the running one. */
type LoadTicket = { signal: AbortSignal; abort: () => void };

export function createLoadActions(set: Set, get: Get): LoadActions {
  let running: LoadTicket | null = null;

  const beginLoad = (): LoadTicket => {
    // What the older load would still bring is dropped anyway; its requests need not go on.
    running?.abort();
    const controller = new AbortController();
    const ticket: LoadTicket = { signal: controller.signal, abort: () => controller.abort() };
    running = ticket;
    return ticket;
  };
  const isCurrent = (ticket: LoadTicket) => running === ticket;
  const endLoad = (ticket: LoadTicket) => {
    if (running === ticket) running = null;
  };

  /** The channel of this address in the list, if any. */
  const inList = (channels: readonly Channel[], url: string | undefined) =>
    url ? firstWithUrl(channels, url) : undefined;

  // Throws only if the store itself fails; callers turn that into the playlist failure text.
  // A refresh (the same source loaded again) keeps the catalogues shown and the channel playing.
  const applyParsedChannels = (channels: Channel[], source?: LoadedSource, refresh = false): boolean => {
    if (channels.length === 0) {
      set({ errorMessage: NO_CHANNELS, loadingMessage: null });
      return false;
    }
    set({
      channels,
      loadingMessage: null,
      errorMessage: null,
      ...(refresh ? {} : { vodItems: [], vodCategories: [], seriesItems: [], seriesCategories: [] }),
    });
    const saved = get().activateSource(source ?? null, channels);
    const state = get();
    // A refresh keeps the channel playing when the new list has it (the player goes on; only a
    // renamed channel shows its new name).
    const kept = refresh ? inList(channels, state.activeChannelUrl) : undefined;
    if (kept) {
      state.selectChannel(kept.url, kept.name);
    } else {
      // The source's own last channel, else the channel watched last, comes back when the new list
      // has it (a switch, a restart, a re-login); the first channel only for a list without either.
      const chosen = saved ?? inList(channels, state.lastPlayedChannel?.url) ?? channels[0];
      state.selectChannel(chosen.url, chosen.name);
      state.setLastPlayedChannel({ url: chosen.url, name: chosen.name });
    }
    warmChannelCaches(channels, () => get().channels === channels);
    return true;
  };

  /**
   * Keeps an applied list on the device for the next start, once the thread is idle; through the
   * loader's own `keep` when it has one (it then makes the stored copy off this thread).
   */
  const keepChannels = (
    source: StreamSource,
    channels: Channel[],
    guideUrls?: string[],
    loader?: Pick<LoadedPlaylist, 'keep' | 'release'>,
  ) =>
    whenIdle(() => {
      if (get().channels !== channels) loader?.release?.();
      else if (loader?.keep) void loader.keep(Date.now(), guideUrls ?? []);
      else void storeChannels(source, channels, Date.now(), guideUrls);
    });

  /** Whether `source` is still the remembered one (the same kind and account or address). */
  const stillRemembered = (source: StreamSource) => {
    const current = get().lastLoadedSource;
    return current !== null && catalogueIdentity(current) === catalogueIdentity(source);
  };

  const startPlaylistLoad = () => set({ loadingMessage: LOADING_PLAYLIST, errorMessage: null });
  const failPlaylistLoad = (error: unknown) =>
    set({ errorMessage: playlistFailure(error), loadingMessage: null });

  type Catalogue<I> = {
    items: (s: AppStore) => unknown[];
    loading: (s: AppStore) => boolean;
    setLoading: (on: boolean) => Partial<AppStore>;
    setLoaded: (items: I[], categories: Category[]) => Partial<AppStore>;
    failure: string;
    part: 'movies' | 'series';
    requests: (source: CatalogueSource) => [Promise<I[]>, Promise<Category[]>];
  };

  /** A catalogue shown already, fetched again in the background: replaced when it lands, kept if not. */
  const refreshCatalogue = <I extends VodItem | SeriesItem>(
    catalogue: Catalogue<I>,
    source: CatalogueSource,
  ) => {
    if (catalogue.items(get()).length === 0 || catalogue.loading(get())) return;
    let pair: Promise<[I[], Category[]]>;
    try {
      pair = Promise.all(catalogue.requests(source));
    } catch {
      return;
    }
    pair.then(
      ([items, categories]) => {
        if (!stillRemembered(source) || items.length === 0) return;
        set(catalogue.setLoaded(items, categories));
        void storeItems(source, catalogue.part, items, categories);
      },
      () => {},
    );
  };

  const loadCatalogue = <I extends VodItem | SeriesItem>(catalogue: Catalogue<I>) => {
    const state = get();
    const source = state.lastLoadedSource;
    if (!source || (source.kind !== 'xtream' && source.kind !== 'stalker')) return;
    if (catalogue.items(state).length > 0 || catalogue.loading(state)) return;

    set({ ...catalogue.setLoading(true), errorMessage: null });
    let pair: Promise<[I[], Category[]]>;
    try {
      pair = Promise.all(catalogue.requests(source));
    } catch (error) {
      pair = Promise.reject(error);
    }
    pair
      .then(
        ([items, categories]) => {
          set(catalogue.setLoaded(items, categories));
          if (stillRemembered(source)) void storeItems(source, catalogue.part, items, categories);
        },
        // Promise.all settles at the first failure; the other request runs on and is dropped.
        (error) => set({ errorMessage: `${catalogue.failure}: ${getErrorMessage(error)}` }),
      )
      .then(() => set(catalogue.setLoading(false)))
      .catch(() => {});
  };

  const vod: Catalogue<VodItem> = {
    items: (s) => s.vodItems,
    loading: (s) => s.vodLoading,
    setLoading: (vodLoading) => ({ vodLoading }),
    setLoaded: (vodItems, vodCategories) => ({ vodItems, vodCategories }),
    failure: 'Failed to load movies',
    part: 'movies',
    requests: (source) =>
      source.kind === 'stalker'
        ? [
            fetchStalkerVod(source.server, source.macAddress),
            fetchStalkerVodCategories(source.server, source.macAddress),
          ]
        : [
            fetchXtreamVod(source.server, source.username, source.password),
            fetchXtreamVodCategories(source.server, source.username, source.password),
          ],
  };

  const series: Catalogue<SeriesItem> = {
    items: (s) => s.seriesItems,
    loading: (s) => s.seriesLoading,
    setLoading: (seriesLoading) => ({ seriesLoading }),
    setLoaded: (seriesItems, seriesCategories) => ({ seriesItems, seriesCategories }),
    failure: 'Failed to load series',
    part: 'series',
    requests: (source) =>
      source.kind === 'stalker'
        ? [
            fetchStalkerSeries(source.server, source.macAddress),
            fetchStalkerSeriesCategories(source.server, source.macAddress),
          ]
        : [
            fetchXtreamSeries(source.server, source.username, source.password),
            fetchXtreamSeriesCategories(source.server, source.username, source.password),
          ],
  };

  async function loadFromUrl(url: string, refresh: boolean): Promise<void> {
    const load = beginLoad();
    try {
      startPlaylistLoad();
      const playlist = await loadPlaylist(url, { signal: load.signal });
      let kept = false;
      try {
        if (!isCurrent(load)) return;
        const { channels, guideUrls, order, urls, fingerprint } = playlist;
        // Worked out by the loader along the way, so showing the list sorts and indexes nothing.
        if (order) rememberDisplayOrder(channels, order);
        if (urls) rememberUrlIndex(channels, urls);
        if (fingerprint) rememberFingerprint(channels, fingerprint);
        // A list handed over whole (by a worker) is shown in steps, each its own task, so no
        // single task builds the list's index, draws the rows and reads the guide together.
        const inSteps = order !== undefined;
        if (inSteps) {
          for (const step of [() => prepareLiveRows(channels, get().liveTvSort), () => liveChips(channels)]) {
            await nextTask();
            if (!isCurrent(load)) return;
            step();
          }
          await nextTask();
          if (!isCurrent(load)) return;
        }
        const source = { kind: 'url', url } as const;
        const applied = applyParsedChannels(channels, source, refresh);
        if (applied && inSteps) {
          await nextTask();
          if (!isCurrent(load)) return;
        }
        if (applied) set({ guideSource: { kind: 'm3u', urls: guideUrls } });
        // Remembered even without channels: the address is what the user chose.
        get().rememberSource(source);
        if (applied) {
          keepChannels(source, channels, guideUrls, playlist);
          kept = true;
        }
      } finally {
        if (!kept) playlist.release?.();
      }
    } catch (error) {
      if (isCurrent(load)) failPlaylistLoad(error);
    } finally {
      endLoad(load);
    }
  }

  async function loginToXtream(
    credentials: XtreamCredentials | Extract<StreamSource, { kind: 'xtream' }>,
    refresh: boolean,
  ): Promise<void> {
    const { server, username, password } = credentials;
    const load = beginLoad();
    try {
      startPlaylistLoad();
      // Known before the first channel is stored, so its address is never written with the password.
      noteXtreamAccount({ server, username, password });
      // A refused account says why before any catalogue request goes out.
      const account = await checkXtreamLogin(server, username, password, { signal: load.signal });
      if (!isCurrent(load)) return;
      const channels = await fetchXtreamChannels(server, username, password, {
        signal: load.signal,
        onProgress: (done, total) => {
          if (isCurrent(load)) set({ loadingMessage: `${LOADING_PLAYLIST} (${done}/${total} categories)` });
        },
      });
      if (!isCurrent(load)) return;
      const source = { kind: 'xtream', server, username, password } as const;
      if (applyParsedChannels(channels, source, refresh)) {
        set({ guideSource: { kind: 'xtream', server, username, password } });
        get().rememberSource(source);
        set({ accountInfo: { source: accountKey(source)!, ...account } });
        noteSavedAccount(get, account);
        keepChannels(source, channels);
        if (refresh) {
          refreshCatalogue(vod, source);
          refreshCatalogue(series, source);
        }
      }
    } catch (error) {
      if (isCurrent(load)) failPlaylistLoad(error);
    } finally {
      endLoad(load);
    }
  }

  async function loginToStalker(
    credentials: StalkerCredentials | Extract<StreamSource, { kind: 'stalker' }>,
    refresh: boolean,
  ): Promise<void> {
    const { server, macAddress } = credentials;
    const load = beginLoad();
    try {
      startPlaylistLoad();
      // The expiry is for Settings only: asked beside the channels, and a portal without it is fine.
      const account = fetchStalkerAccountInfo(server, macAddress, { signal: load.signal }).catch(() => null);
      const channels = await fetchStalkerChannels(server, macAddress, { signal: load.signal });
      if (!isCurrent(load)) return;
      const source = { kind: 'stalker', server, macAddress } as const;
      if (applyParsedChannels(channels, source, refresh)) {
        set({ guideSource: { kind: 'stalker', server, macAddress } });
        get().rememberSource(source);
        keepChannels(source, channels);
        if (refresh) {
          refreshCatalogue(vod, source);
          refreshCatalogue(series, source);
        }
        void account.then((info) => {
          // Dropped when a newer load has started or another source was remembered meanwhile.
          if (!info || load.signal.aborted || get().lastLoadedSource !== source) return;
          set({ accountInfo: { source: accountKey(source)!, expiresAt: info.expiresAt } });
          noteSavedAccount(get, { expiresAt: info.expiresAt });
        });
      }
    } catch (error) {
      if (isCurrent(load)) failPlaylistLoad(error);
    } finally {
      endLoad(load);
    }
  }

  return {
    applyParsedChannels,

    loadM3uFromContent: (content, fileName) => {
      const load = beginLoad();
      try {
        if (
          applyParsedChannels(parseM3u(content), fileName ? { kind: 'file', fileName, content } : undefined)
        )
          set({ guideSource: { kind: 'm3u', urls: extractTvgUrls(content) } });
      } catch (error) {
        set({ errorMessage: playlistFailure(error) });
      } finally {
        endLoad(load);
      }
    },

    loadM3uFromUrl: (url) => loadFromUrl(url, false),

    loginXtream: (credentials) => loginToXtream(credentials, false),

    loginStalker: (credentials) => loginToStalker(credentials, false),

    refreshSource: async () => {
      const source = get().lastLoadedSource;
      if (source?.kind === 'url') await loadFromUrl(source.url, true);
      else if (source?.kind === 'xtream') await loginToXtream(source, true);
      else if (source?.kind === 'stalker') await loginToStalker(source, true);
    },

    restoreCatalogue: async () => {
      const source = get().lastLoadedSource;
      const early = source ? readStoredChannelsNow(source) : undefined;
      if (!source) {
        forgetCatalogueReadAhead();
        return;
      }
      // Whatever the user started meanwhile is newer than what the device holds.
      const untouched = (shown: Channel[] | undefined) =>
        !running &&
        get().lastLoadedSource === source &&
        (shown ? get().channels === shown : get().channels.length === 0);
      const showItems = ({ movies, series }: Pick<StoredSourceCatalogue, 'movies' | 'series'>) =>
        set({
          ...(movies && get().vodItems.length === 0
            ? { vodItems: movies.items, vodCategories: movies.categories }
            : {}),
          ...(series && get().seriesItems.length === 0
            ? { seriesItems: series.items, seriesCategories: series.categories }
            : {}),
        });
      const showChannels = (list: StoredChannelList | null): Channel[] | undefined => {
        const channels = list?.channels;
        if (!channels) return undefined;
        set({
          channels,
          guideSource:
            source.kind === 'url'
              ? { kind: 'm3u', urls: list.guideUrls ?? [] }
              : source.kind === 'file'
                ? null
                : source,
        });
        const state = get();
        const selected = inList(channels, state.lastPlayedChannel?.url) ?? channels[0];
        state.selectChannel(selected.url, selected.name);
        warmChannelCaches(channels, () => get().channels === channels);
        return channels;
      };

      if (early !== undefined) {
        forgetCatalogueReadAhead();
        // Read ahead and arrived already, the list is shown in the turn the saved entries are, so
        // the first screen is drawn once, with its rows; movies and series are read after it.
        const shown = untouched(undefined) ? showChannels(early) : undefined;
        if (source.kind === 'url') return;
        const items = await within(readStoredItems(source), RESTORE_WAIT_MS);
        if (items && untouched(shown)) showItems(items);
        return;
      }
      const reading = within(readStoredCatalogue(source), RESTORE_WAIT_MS);
      // Taken by that read, if it was read ahead; anything else read ahead is of no use now.
      forgetCatalogueReadAhead();
      const stored = await reading;
      if (!stored || !untouched(undefined)) return;
      showItems(stored);
      showChannels(stored.channels);
    },

    cancelLoad: () => {
      const load = running;
      if (!load) return;
      running = null;
      load.abort();
      set({ loadingMessage: null });
    },

    reportPlaylistFileFailure: (message) => set({ errorMessage: message }),

    clearPlaylist: () => {
      const forgotten = get().lastLoadedSource;
      if (forgotten) void removeStoredCatalogue(forgotten);
      get().forgetSource();
      set({
        channels: [],
        activeChannelUrl: '',
        activeChannelName: '',
        catchup: null,
        lastLoadedSource: null,
        activeSourceId: null,
        vodItems: [],
        vodCategories: [],
        seriesItems: [],
        seriesCategories: [],
        errorMessage: null,
        guideSource: null,
        accountInfo: null,
      });
    },

    loadVod: () => loadCatalogue(vod),

    loadSeries: () => loadCatalogue(series),
  };
}

/**
 * The first channel of this address. Asked through the list's own lookup (a scan until the list's
 * address index is made), which keeps the answer: Live TV asks for the same channel when it shows
 * the list.
 */
export function firstWithUrl(channels: readonly Channel[], url: string): Channel | undefined {
  const number = channelNumber(channels, url);
  return number === undefined ? undefined : channels[number - 1];
}

/** What the device store gives, or null when it has not answered in time. */
function within<T>(read: Promise<T>, ms: number): Promise<T | null> {
  // A device store that never answers must not hold back the re-login.
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    read,
    new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms))),
  ]).finally(() => clearTimeout(timer));
}

/**
 * After hydration: show the remembered source's stored catalogue, then log into a remembered Xtream
 * Codes account or Stalker portal again, which refreshes it. A playlist address is loaded again only
 * when the user asks (`refreshSource`).
 */
export function startRelogin(get: Get): Promise<void> {
  return get()
    .restoreCatalogue()
    .catch(() => {})
    .then(() => {
      const kind = get().lastLoadedSource?.kind;
      if (kind === 'xtream' || kind === 'stalker') void get().refreshSource();
    });
}

/** The active saved source keeps the account state of its latest login, for its card. */
function noteSavedAccount(
  get: Get,
  account: { status?: string; expiresAt?: number; maxConnections?: number },
): void {
  const id = get().activeSourceId;
  if (!id) return;
  get().updateSavedSource(id, {
    account: {
      status: account.status,
      expiresAt: account.expiresAt ?? null,
      maxConnections: account.maxConnections,
      checkedAt: Date.now(),
    },
  });
}

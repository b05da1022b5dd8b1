// The store actions that turn a source into the catalogue. They never raise: every outcome lands in
// the store fields. Of the playlist loads and logins the newest wins: starting one stops the requests
// of the one before, and a load that ends after a newer one started changes nothing. Catalogue loads
// land in the order they end.
import { accountKey } from '@/sources/account';
import { extractTvgUrls, parseM3u } from '@/sources/m3u';
import { fetchPlaylistText } from '@/sources/playlist';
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
import { getErrorMessage } from '@/util/errors';

import type { AppStore } from './appStore';
import { noteXtreamAccount } from './secretsAtRest';
import type { LoadedSource } from './sourceIdentity';

export const LOADING_PLAYLIST = 'Loading playlist...';
export const NO_CHANNELS = 'No valid channels found in this playlist.';

export type LoadActions = {
  /** Applies a parsed channel list; answers whether it was applied (not empty). With the source it
   * came from, that source is saved and in use, and its last channel is selected when present. */
  applyParsedChannels: (channels: Channel[], source?: LoadedSource) => boolean;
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
};

type Set = (partial: Partial<AppStore>) => void;
/** The sources that have movie and series catalogues. */
type CatalogueSource = Extract<StreamSource, { kind: 'xtream' | 'stalker' }>;
type Get = () => AppStore;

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

  // Throws only if the store itself fails; callers turn that into the playlist failure text.
  const applyParsedChannels = (channels: Channel[], source?: LoadedSource): boolean => {
    if (channels.length === 0) {
      set({ errorMessage: NO_CHANNELS, loadingMessage: null });
      return false;
    }
    set({
      channels,
      loadingMessage: null,
      errorMessage: null,
      vodItems: [],
      vodCategories: [],
      seriesItems: [],
      seriesCategories: [],
    });
    // The source's own last channel, else the channel watched last, comes back when the new list
    // has it (a switch, a restart, a re-login); the first channel only for a list without either.
    const last = get().lastPlayedChannel;
    const chosen =
      get().activateSource(source ?? null, channels) ??
      ((last && channels.find((c) => c.url === last.url)) || channels[0]);
    get().selectChannel(chosen.url, chosen.name);
    get().setLastPlayedChannel({ url: chosen.url, name: chosen.name });
    return true;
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
    requests: (source: CatalogueSource) => [Promise<I[]>, Promise<Category[]>];
  };

  const loadCatalogue = <I>(catalogue: Catalogue<I>) => {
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
        ([items, categories]) => set(catalogue.setLoaded(items, categories)),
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

    loadM3uFromUrl: async (url) => {
      const load = beginLoad();
      try {
        startPlaylistLoad();
        const text = await fetchPlaylistText(url, undefined, { signal: load.signal });
        if (!isCurrent(load)) return;
        if (applyParsedChannels(parseM3u(text), { kind: 'url', url }))
          set({ guideSource: { kind: 'm3u', urls: extractTvgUrls(text) } });
        // Remembered even without channels: the address is what the user chose.
        get().rememberSource({ kind: 'url', url });
      } catch (error) {
        if (isCurrent(load)) failPlaylistLoad(error);
      } finally {
        endLoad(load);
      }
    },

    loginXtream: async (credentials) => {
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
        if (applyParsedChannels(channels, source)) {
          set({ guideSource: { kind: 'xtream', server, username, password } });
          get().rememberSource(source);
          set({ accountInfo: { source: accountKey(source)!, ...account } });
          noteSavedAccount(get, account);
        }
      } catch (error) {
        if (isCurrent(load)) failPlaylistLoad(error);
      } finally {
        endLoad(load);
      }
    },

    loginStalker: async (credentials) => {
      const { server, macAddress } = credentials;
      const load = beginLoad();
      try {
        startPlaylistLoad();
        // The expiry is for Settings only: asked beside the channels, and a portal without it is fine.
        const account = fetchStalkerAccountInfo(server, macAddress, { signal: load.signal }).catch(
          () => null,
        );
        const channels = await fetchStalkerChannels(server, macAddress, { signal: load.signal });
        if (!isCurrent(load)) return;
        const source = { kind: 'stalker', server, macAddress } as const;
        if (applyParsedChannels(channels, source)) {
          set({ guideSource: { kind: 'stalker', server, macAddress } });
          get().rememberSource(source);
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

/** After hydration: log into a remembered Xtream Codes account or Stalker portal again. */
export function startRelogin(get: Get): void {
  const source = get().lastLoadedSource;
  if (source?.kind === 'xtream') void get().loginXtream(source);
  else if (source?.kind === 'stalker') void get().loginStalker(source);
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

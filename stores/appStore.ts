import { create } from 'zustand';

import type { SourceAccount } from '@/sources/account';
import type { Category, Channel, SeriesDetail, SeriesItem, StreamSource, VodItem } from '@/sources/records';
import type { LiveChipId, LiveSort } from '@/util/liveList';
import { noteWatched, type RecentChannel, type WatchedChannel } from '@/util/recentChannels';
import { notePosition, type WatchMeta, type WatchPosition } from '@/util/watch';

import { createCatchupActions, type CatchupActions, type CatchupPlay } from './catchup';
import { createFavoritesSync } from './favoritesSync';
import { createLoadActions, startRelogin, type LoadActions } from './loads';
import {
  PERSISTED,
  migratePersisted,
  readPersisted,
  readSourcePasswords,
  restorePersisted,
  unmaskFavorites,
  unmaskRecent,
  unmaskPositions,
  writePersisted,
  type ChannelRef,
} from './persisted';
import {
  createSavedSourceActions,
  initialSavedSourceState,
  type SavedSourceActions,
  type SavedSourceState,
} from './savedSources';
import { noteXtreamAccount, unmaskAddress } from './secretsAtRest';
import { sharedEntry } from './sharedStorage';

export type { ChannelRef } from './persisted';

/** The stored names of the plain entries (see ./persisted for the whole table). */
export const STORAGE_KEYS = {
  favorites: PERSISTED.favorites.key,
  darkMode: PERSISTED.darkMode.key,
  lastPlayedChannel: PERSISTED.lastPlayedChannel.key,
  lastLoadedSource: PERSISTED.lastLoadedSource.key,
} as const;

/** Where the loaded catalogue's programme guide comes from (set by the loads). */
export type GuideSource =
  | { kind: 'm3u'; urls: string[] }
  | { kind: 'xtream'; server: string; username: string; password: string }
  | { kind: 'stalker'; server: string; macAddress: string };

export type AppState = {
  hydrated: boolean;
  channels: Channel[];
  activeChannelName: string;
  activeChannelUrl: string;
  favorites: string[];
  darkMode: boolean;
  lastPlayedChannel: ChannelRef | null;
  searchTerm: string;
  lastLoadedSource: StreamSource | null;
  loadingMessage: string | null;
  errorMessage: string | null;
  vodItems: VodItem[];
  vodCategories: Category[];
  vodLoading: boolean;
  seriesItems: SeriesItem[];
  seriesCategories: Category[];
  seriesLoading: boolean;
  guideSource: GuideSource | null;
  /**
   * The subscription of the latest Xtream Codes or Stalker login, tagged with its source's
   * `accountKey`; read it through `accountOf(accountInfo, source)`. Not stored on the device.
   */
  accountInfo: SourceAccount | null;
  /** The programme played from a channel's archive, while one is; the active stream is its address. */
  catchup: CatchupPlay | null;
  /** Live channels watched for more than ten seconds, newest first. */
  recentChannels: RecentChannel[];
  liveTvSort: LiveSort;
  liveTvChip: LiveChipId;
  /** Where movies and episodes were left, newest first. */
  watchPositions: WatchPosition[];
  /** The movie or episode the active stream is, when it is one; live channels have none. */
  activeTitle: ActiveTitle | null;
  /** The series whose episode plays, so the player can find the next one. */
  seriesContext: SeriesContext | null;
} & SavedSourceState;

/** A title started from a detail page or Home; `startAt` is where the player seeks once it is ready. */
export type ActiveTitle = {
  key: string;
  name: string;
  startAt?: number;
  /** The shorter name Home's rows keep for it, e.g. "Show · S01E02 Part 2"; `name` without it. */
  rowName?: string;
} & WatchMeta;
export type SeriesContext = { seriesId: string; name: string; poster?: string; detail: SeriesDetail };

export type AppActions = {
  hydrate: () => Promise<void>;
  setChannels: (channels: Channel[]) => void;
  selectChannel: (url: string, name: string) => void;
  toggleFavorite: (key: string) => void;
  setFavorites: (favorites: string[]) => void;
  setDarkMode: (on: boolean) => void;
  setLastPlayedChannel: (channel: ChannelRef | null) => void;
  setSearchTerm: (term: string) => void;
  rememberSource: (source: StreamSource) => void;
  forgetSource: () => void;
  noteRecentChannel: (channel: WatchedChannel) => void;
  setLiveTvSort: (sort: LiveSort) => void;
  setLiveTvChip: (chip: LiveChipId) => void;
  /** Makes a movie or episode the active stream; `startAt` seconds resumes it there. */
  playTitle: (title: ActiveTitle) => void;
  /** The player has used the start position. */
  clearStartAt: (key: string) => void;
  setSeriesContext: (context: SeriesContext | null) => void;
  noteWatchPosition: (update: { key: string; position: number; duration: number } & WatchMeta) => void;
};

export type AppStore = AppState & AppActions & LoadActions & SavedSourceActions & CatchupActions;

export const initialAppState: AppState = {
  hydrated: false,
  channels: [],
  activeChannelName: '',
  activeChannelUrl: '',
  favorites: [],
  darkMode: true,
  lastPlayedChannel: null,
  searchTerm: '',
  lastLoadedSource: null,
  loadingMessage: null,
  errorMessage: null,
  vodItems: [],
  vodCategories: [],
  vodLoading: false,
  seriesItems: [],
  seriesCategories: [],
  seriesLoading: false,
  guideSource: null,
  accountInfo: null,
  catchup: null,
  ...initialSavedSourceState,
  recentChannels: [],
  liveTvSort: 'designed',
  liveTvChip: 'all',
  watchPositions: [],
  activeTitle: null,
  seriesContext: null,
};

// Other windows of the app (browser tabs) change the favourites too; see ./favoritesSync.
const favoritesSync = createFavoritesSync(
  {
    favorites: () => useAppStore.getState().favorites,
    source: () => useAppStore.getState().lastLoadedSource,
    apply: (favorites) => useAppStore.setState({ favorites }),
    write: (favorites) => writePersisted(PERSISTED.favorites, favorites),
  },
  sharedEntry(PERSISTED.favorites.key),
);

export const useAppStore = create<AppStore>()((set, get) => ({
  ...initialAppState,

  hydrate: async () => {
    const stored = await readPersisted();
    const passwords = await readSourcePasswords(stored.savedSources);
    const restored = restorePersisted(stored, passwords);
    migratePersisted(stored, restored, (source) => get().lastLoadedSource === source, passwords);
    set({ hydrated: true, ...restored });
    favoritesSync.start(restored.favorites);
    await startRelogin(get);
  },

  setChannels: (channels) => set({ channels }),

  selectChannel: (url, name) => set({ activeChannelUrl: url, activeChannelName: name, catchup: null }),

  toggleFavorite: (key) => {
    const current = favoritesSync.base();
    const next = current.includes(key) ? current.filter((k) => k !== key) : [...current, key];
    favoritesSync.save(next);
    set({ favorites: next });
  },

  setFavorites: (favorites) => {
    favoritesSync.save(favorites);
    set({ favorites });
  },

  setDarkMode: (on) => {
    void writePersisted(PERSISTED.darkMode, on);
    set({ darkMode: on });
  },

  setLastPlayedChannel: (channel) => {
    void writePersisted(PERSISTED.lastPlayedChannel, channel);
    set({ lastPlayedChannel: channel });
    if (channel) get().noteSourceChannel(channel);
  },

  setSearchTerm: (searchTerm) => set({ searchTerm }),

  rememberSource: (source) => {
    void writePersisted(PERSISTED.lastLoadedSource, source);
    void writePersisted(PERSISTED.xtreamPassword, source.kind === 'xtream' ? source.password : null);
    if (source.kind !== 'xtream') {
      set({ lastLoadedSource: source });
      return;
    }
    // Keys stored for this account while its password was unknown become full addresses again.
    noteXtreamAccount(source);
    const { favorites, lastPlayedChannel, recentChannels, watchPositions } = get();
    const restored = unmaskFavorites(favorites, source);
    const restoredUrl = lastPlayedChannel && unmaskAddress(lastPlayedChannel.url, source);
    const restoredRecent = unmaskRecent(recentChannels, source);
    const restoredPositions = unmaskPositions(watchPositions, source);
    set({
      lastLoadedSource: source,
      ...(restoredPositions.some((item, i) => item.key !== watchPositions[i].key)
        ? { watchPositions: restoredPositions }
        : {}),
      ...(restoredRecent.some((item, i) => item.url !== recentChannels[i].url)
        ? { recentChannels: restoredRecent }
        : {}),
      ...(restored.some((key, i) => key !== favorites[i]) ? { favorites: restored } : {}),
      ...(lastPlayedChannel && restoredUrl !== lastPlayedChannel.url
        ? { lastPlayedChannel: { ...lastPlayedChannel, url: restoredUrl! } }
        : {}),
    });
  },

  forgetSource: () => {
    void writePersisted(PERSISTED.lastLoadedSource, null);
    void writePersisted(PERSISTED.xtreamPassword, null);
  },

  noteRecentChannel: (channel) => {
    const next = noteWatched(get().recentChannels, channel, Date.now());
    void writePersisted(PERSISTED.recentChannels, next);
    set({ recentChannels: next });
  },

  setLiveTvSort: (liveTvSort) => {
    void writePersisted(PERSISTED.liveTvSort, liveTvSort);
    set({ liveTvSort });
  },

  setLiveTvChip: (liveTvChip) => {
    void writePersisted(PERSISTED.liveTvChip, liveTvChip);
    set({ liveTvChip });
  },

  playTitle: (title) =>
    set({ activeChannelUrl: title.key, activeChannelName: title.name, activeTitle: title }),

  clearStartAt: (key) => {
    const title = get().activeTitle;
    if (title?.key !== key || title.startAt === undefined) return;
    const { startAt: _startAt, ...rest } = title;
    set({ activeTitle: rest });
  },

  setSeriesContext: (seriesContext) => set({ seriesContext }),

  noteWatchPosition: (update) => {
    const next = notePosition(get().watchPositions, update, Date.now());
    void writePersisted(PERSISTED.watchPositions, next);
    set({ watchPositions: next });
  },

  ...createLoadActions(set, get),
  ...createSavedSourceActions(set, get),
  ...createCatchupActions(set, get),
}));

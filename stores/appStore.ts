import { create } from 'zustand';

import type { SourceAccount } from '@/sources/account';
import type { Category, Channel, SeriesItem, StreamSource, VodItem } from '@/sources/records';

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
  /**
   * The subscription of the latest Xtream Codes or Stalker login, tagged with its source's
   * `accountKey`; read it through `accountOf(accountInfo, source)`. Not stored on the device.
   */
  accountInfo: SourceAccount | null;
  /** The programme played from a channel's archive, while one is; the active stream is its address. */
  catchup: CatchupPlay | null;
} & SavedSourceState;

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
  accountInfo: null,
  catchup: null,
  ...initialSavedSourceState,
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
    startRelogin(get);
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
    const { favorites, lastPlayedChannel } = get();
    const restored = unmaskFavorites(favorites, source);
    const restoredUrl = lastPlayedChannel && unmaskAddress(lastPlayedChannel.url, source);
    set({
      lastLoadedSource: source,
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

  ...createLoadActions(set, get),
  ...createSavedSourceActions(set, get),
  ...createCatchupActions(set, get),
}));

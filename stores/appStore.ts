import { create } from 'zustand';

import type { Category, Channel, SeriesItem, StreamSource, VodItem } from '@/sources/records';

import { createLoadActions, startRelogin, type LoadActions } from './loads';
import {
  PERSISTED,
  migratePersisted,
  readPersisted,
  restorePersisted,
  unmaskFavorites,
  writePersisted,
  type ChannelRef,
} from './persisted';
import { noteXtreamAccount, unmaskAddress } from './secretsAtRest';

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
};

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

export type AppStore = AppState & AppActions & LoadActions;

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
};

export const useAppStore = create<AppStore>()((set, get) => ({
  ...initialAppState,

  hydrate: async () => {
    const stored = await readPersisted();
    const restored = restorePersisted(stored);
    migratePersisted(stored, restored, (source) => get().lastLoadedSource === source);
    set({ hydrated: true, ...restored });
    startRelogin(get);
  },

  setChannels: (channels) => set({ channels }),

  selectChannel: (url, name) => set({ activeChannelUrl: url, activeChannelName: name }),

  toggleFavorite: (key) => {
    const current = get().favorites;
    const next = current.includes(key) ? current.filter((k) => k !== key) : [...current, key];
    void writePersisted(PERSISTED.favorites, next);
    set({ favorites: next });
  },

  setFavorites: (favorites) => {
    void writePersisted(PERSISTED.favorites, favorites);
    set({ favorites });
  },

  setDarkMode: (on) => {
    void writePersisted(PERSISTED.darkMode, on);
    set({ darkMode: on });
  },

  setLastPlayedChannel: (channel) => {
    void writePersisted(PERSISTED.lastPlayedChannel, channel);
    set({ lastPlayedChannel: channel });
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
}));

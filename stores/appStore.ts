import AsyncStorage from '@react-native-async-storage/async-storage';
import { create } from 'zustand';

import {
  StreamSourceSchema,
  type Category,
  type Channel,
  type SeriesItem,
  type StreamSource,
  type VodItem,
} from '@/sources/records';

import { createLoadActions, startRelogin, type LoadActions } from './loads';
import { PASSWORD_KEY, readProtected, removeProtected, writeProtected } from './protectedStorage';
import {
  maskAddress,
  maskChannelRef,
  maskFavorites,
  noteXtreamAccount,
  unmaskAddress,
  type XtreamAccount,
} from './secretsAtRest';

export type ChannelRef = { url: string; name: string };

export const STORAGE_KEYS = {
  favorites: 'iptvFavorites',
  darkMode: 'darkMode',
  lastPlayedChannel: 'lastPlayedChannel',
  lastLoadedSource: 'lastLoadedSource',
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
};

// Writes are fire-and-forget; a failure leaves the old stored value and must not surface.
function background(write: () => Promise<unknown>): void {
  try {
    write().catch(() => {});
  } catch {
    // a storage module that throws synchronously is treated like a failed write
  }
}

function parseJson(text: string | null | undefined): unknown {
  if (text == null || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function readFavorites(value: unknown): string[] {
  return Array.isArray(value) && value.every((k) => typeof k === 'string') ? value : [];
}

function readChannelRef(value: unknown): ChannelRef | null {
  if (typeof value !== 'object' || value === null) return null;
  const { url, name } = value as Record<string, unknown>;
  return typeof url === 'string' && typeof name === 'string' ? { url, name } : null;
}

async function readSource(value: unknown): Promise<StreamSource | null> {
  if (typeof value !== 'object' || value === null) return null;
  let candidate = value as Record<string, unknown>;
  if (candidate.kind === 'xtream' && !('password' in candidate)) {
    const password = await readProtected(PASSWORD_KEY).catch(() => null);
    // Without a password the account cannot be logged into again; treat it as not remembered.
    if (!password) return null;
    candidate = { ...candidate, password };
  }
  const parsed = StreamSourceSchema.safeParse(candidate);
  return parsed.success ? parsed.data : null;
}

async function readStoredEntries() {
  const keys = Object.values(STORAGE_KEYS);
  let entries: readonly (readonly [string, string | null])[] = [];
  try {
    entries = await AsyncStorage.multiGet(keys);
  } catch {
    // An unreadable store starts the app on defaults rather than hanging on the indicator.
  }
  const byKey = new Map(entries.map(([k, v]) => [k, v]));
  const darkText = byKey.get(STORAGE_KEYS.darkMode);
  const sourceValue = parseJson(byKey.get(STORAGE_KEYS.lastLoadedSource));
  return {
    legacyPassword:
      typeof sourceValue === 'object' &&
      sourceValue !== null &&
      (sourceValue as Record<string, unknown>).kind === 'xtream' &&
      'password' in sourceValue,
    favorites: readFavorites(parseJson(byKey.get(STORAGE_KEYS.favorites))),
    lastPlayedChannel: readChannelRef(parseJson(byKey.get(STORAGE_KEYS.lastPlayedChannel))),
    lastLoadedSource: await readSource(sourceValue),
    darkMode: darkText == null ? true : darkText === 'true',
  };
}

export const useAppStore = create<AppStore>()((set, get) => ({
  ...initialAppState,

  hydrate: async () => {
    const { legacyPassword, ...stored } = await readStoredEntries();
    const source = stored.lastLoadedSource;
    const account = source?.kind === 'xtream' ? source : null;
    if (account) noteXtreamAccount(account);
    const favorites = account ? unmaskFavorites(stored.favorites, account) : stored.favorites;
    const lastPlayedChannel =
      account && stored.lastPlayedChannel
        ? { ...stored.lastPlayedChannel, url: unmaskAddress(stored.lastPlayedChannel.url, account) }
        : stored.lastPlayedChannel;

    // Entries written before addresses were stored without the password get their stored form now.
    if (maskFavorites(favorites).some((key, i) => key !== stored.favorites[i])) {
      background(() =>
        AsyncStorage.setItem(STORAGE_KEYS.favorites, JSON.stringify(maskFavorites(favorites))),
      );
    }
    if (lastPlayedChannel && maskAddress(lastPlayedChannel.url) !== stored.lastPlayedChannel?.url) {
      background(() =>
        AsyncStorage.setItem(
          STORAGE_KEYS.lastPlayedChannel,
          JSON.stringify(maskChannelRef(lastPlayedChannel)),
        ),
      );
    }
    if (account && legacyPassword) {
      const { password, ...rest } = account;
      // Rewritten only once the password is safely in protected storage, and only if nothing newer
      // has been remembered meanwhile.
      background(() =>
        writeProtected(PASSWORD_KEY, password).then(() => {
          if (get().lastLoadedSource === account) {
            return AsyncStorage.setItem(STORAGE_KEYS.lastLoadedSource, JSON.stringify(rest));
          }
        }),
      );
    }

    set({ hydrated: true, ...stored, favorites, lastPlayedChannel });
    startRelogin(get);
  },

  setChannels: (channels) => set({ channels }),

  selectChannel: (url, name) => set({ activeChannelUrl: url, activeChannelName: name }),

  toggleFavorite: (key) => {
    const current = get().favorites;
    const next = current.includes(key) ? current.filter((k) => k !== key) : [...current, key];
    background(() => AsyncStorage.setItem(STORAGE_KEYS.favorites, JSON.stringify(maskFavorites(next))));
    set({ favorites: next });
  },

  setFavorites: (favorites) => {
    background(() => AsyncStorage.setItem(STORAGE_KEYS.favorites, JSON.stringify(maskFavorites(favorites))));
    set({ favorites });
  },

  setDarkMode: (on) => {
    background(() => AsyncStorage.setItem(STORAGE_KEYS.darkMode, on ? 'true' : 'false'));
    set({ darkMode: on });
  },

  setLastPlayedChannel: (channel) => {
    if (channel) {
      background(() =>
        AsyncStorage.setItem(STORAGE_KEYS.lastPlayedChannel, JSON.stringify(maskChannelRef(channel))),
      );
    } else {
      background(() => AsyncStorage.removeItem(STORAGE_KEYS.lastPlayedChannel));
    }
    set({ lastPlayedChannel: channel });
  },

  setSearchTerm: (searchTerm) => set({ searchTerm }),

  rememberSource: (source) => {
    const { password, ...rest } = source as StreamSource & { password?: string };
    background(() => AsyncStorage.setItem(STORAGE_KEYS.lastLoadedSource, JSON.stringify(rest)));
    if (source.kind === 'xtream' && password !== undefined) {
      background(() => writeProtected(PASSWORD_KEY, password));
    } else {
      background(() => removeProtected(PASSWORD_KEY));
    }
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
    background(() => AsyncStorage.removeItem(STORAGE_KEYS.lastLoadedSource));
    background(() => removeProtected(PASSWORD_KEY));
  },

  ...createLoadActions(set, get),
}));

function unmaskFavorites(favorites: string[], account: XtreamAccount): string[] {
  return favorites.map((key) => unmaskAddress(key, account));
}

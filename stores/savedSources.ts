// The list of saved sources: every load or login that applied channels saves its source, the one in use
// is the remembered source, and the others wait to be switched to in one tap. Each keeps its own last
// channel; an Xtream Codes account's password lives in protected storage under the source's own key,
// a picked file's text in the bulk store.
import type { Channel } from '@/sources/records';

import type { AppStore } from './appStore';
import { readBulk, removeBulk, writeBulk } from './bulkStore';
import {
  PERSISTED,
  sourceBulkKeys,
  sourcePasswordEntry,
  writePersisted,
  type ChannelRef,
  type SavedSource,
} from './persisted';
import {
  defaultSourceName,
  isAddressOfSource,
  newSourceId,
  sameSource,
  SOURCE_NAME_MAX,
  type LoadedSource,
} from './sourceIdentity';

export type { LoadedSource } from './sourceIdentity';
export { SOURCE_NAME_MAX } from './sourceIdentity';

/**
 * How a switch ended: "switched" when the source's channels are now loaded and it is in use;
 * "failed" when its load failed (the store's errorMessage says why and nothing else changed);
 * "needs-password" for an Xtream Codes account whose password this device no longer holds;
 * "missing" for an id that is not saved.
 */
export type SwitchOutcome = 'switched' | 'failed' | 'needs-password' | 'missing';

/** What other parts keep per source, beside what the loads record. */
export type SavedSourcePatch = Partial<Pick<SavedSource, 'account' | 'liveTvChip' | 'catalogueSavedAt'>>;

export type SavedSourceActions = {
  /**
   * Called by a load once it has applied channels: saves the source (or refreshes its saved entry) and
   * makes it the one in use; without a source (text loaded from nowhere) none is in use. Answers the
   * channel to select: the one last played under this source when it is in the list.
   */
  activateSource: (source: LoadedSource | null, channels: readonly Channel[]) => ChannelRef | null;
  /** Loads a saved source as its form would, and answers how that ended. */
  switchSource: (id: string) => Promise<SwitchOutcome>;
  /** A new name (trimmed); an empty one keeps the old. */
  renameSource: (id: string, name: string) => void;
  /** Forgets the source: its saved entry, password, stored texts and favourites; if it is in use, the
   * loaded playlist too. */
  removeSource: (id: string) => void;
  /** Records what is known of a saved source's account, or its Live TV chip or stored catalogue. */
  updateSavedSource: (id: string, patch: SavedSourcePatch) => void;
  /** The channel played last goes with the source in use. */
  noteSourceChannel: (channel: ChannelRef) => void;
};

export type SavedSourceState = {
  savedSources: SavedSource[];
  /** The saved source whose channels are loaded (or, before they are, that is remembered). */
  activeSourceId: string | null;
};

export const initialSavedSourceState: SavedSourceState = { savedSources: [], activeSourceId: null };

type Set = (partial: Partial<AppStore>) => void;
type Get = () => AppStore;

/** The saved form of a load's source: the playlist text stays out of it. */
function credentialsOf(source: LoadedSource): Partial<SavedSource> {
  switch (source.kind) {
    case 'url':
      return { kind: 'url', url: source.url };
    case 'file':
      return { kind: 'file', fileName: source.fileName };
    case 'xtream':
      return { kind: 'xtream', server: source.server, username: source.username, password: source.password };
    case 'stalker':
      return { kind: 'stalker', server: source.server, macAddress: source.macAddress };
  }
}

const FILE_GONE = 'Failed to load playlist: the saved copy of this file is no longer on the device.';

export function createSavedSourceActions(set: Set, get: Get): SavedSourceActions {
  // Counts activations, so a switch can tell whether its own load was the one applied.
  let activations = 0;
  let lastActivated: string | null = null;

  const save = (savedSources: SavedSource[], extra: Partial<AppStore> = {}) => {
    void writePersisted(PERSISTED.savedSources, savedSources);
    set({ savedSources, ...extra });
  };

  const activateSource: SavedSourceActions['activateSource'] = (source, channels) => {
    if (!source) {
      set({ activeSourceId: null });
      return null;
    }
    const list = get().savedSources;
    const existing = list.find((saved) => sameSource(saved, source));
    const loaded = { lastLoadedAt: Date.now(), channelCount: channels.length };
    const record = (
      existing
        ? { ...existing, ...credentialsOf(source), ...loaded }
        : {
            id: newSourceId(),
            name: defaultSourceName(
              source,
              list.map((saved) => saved.name),
            ),
            lastChannel: null,
            ...credentialsOf(source),
            ...loaded,
          }
    ) as SavedSource;
    if (source.kind === 'xtream') void writePersisted(sourcePasswordEntry(record.id), source.password);
    if (source.kind === 'file') writeBulk(sourceBulkKeys(record.id).file, source.content).catch(() => {});
    save(existing ? list.map((saved) => (saved === existing ? record : saved)) : [...list, record], {
      activeSourceId: record.id,
    });
    activations += 1;
    lastActivated = record.id;
    const last = record.lastChannel;
    const channel = last ? channels.find((c) => c.url === last.url) : undefined;
    return channel ? { url: channel.url, name: channel.name } : null;
  };

  const switchSource: SavedSourceActions['switchSource'] = async (id) => {
    const saved = get().savedSources.find((s) => s.id === id);
    if (!saved) return 'missing';
    const before = activations;
    const switched = () => activations > before && lastActivated === id;
    const previous = get().lastLoadedSource;
    switch (saved.kind) {
      case 'url': {
        await get().loadM3uFromUrl(saved.url);
        // An address load remembers an address that gave no channels; a switch that brought none
        // leaves the source in use as it was.
        const now = get().lastLoadedSource;
        if (!switched() && now !== previous && now?.kind === 'url' && now.url === saved.url) {
          if (previous) get().rememberSource(previous);
          else {
            get().forgetSource();
            set({ lastLoadedSource: null });
          }
        }
        break;
      }
      case 'file': {
        const stored = await readBulk(sourceBulkKeys(id).file).catch(() => undefined);
        const text = typeof stored === 'string' ? stored : null;
        if (text === null) {
          get().reportPlaylistFileFailure(FILE_GONE);
          return 'failed';
        }
        get().loadM3uFromContent(text, saved.fileName);
        break;
      }
      case 'xtream':
        if (!saved.password) return 'needs-password';
        await get().loginXtream({ server: saved.server, username: saved.username, password: saved.password });
        break;
      case 'stalker':
        await get().loginStalker({ server: saved.server, macAddress: saved.macAddress });
        break;
    }
    return switched() ? 'switched' : 'failed';
  };

  const update = (id: string, change: (saved: SavedSource) => SavedSource) => {
    const list = get().savedSources;
    let changed = false;
    const next = list.map((saved) => {
      if (saved.id !== id) return saved;
      const updated = change(saved);
      changed = updated !== saved;
      return updated;
    });
    if (changed) save(next);
  };

  return {
    activateSource,
    switchSource,

    renameSource: (id, name) => {
      const trimmed = name.trim().slice(0, SOURCE_NAME_MAX);
      if (!trimmed) return;
      update(id, (saved) => (saved.name === trimmed ? saved : { ...saved, name: trimmed }));
    },

    removeSource: (id) => {
      const state = get();
      const saved = state.savedSources.find((s) => s.id === id);
      if (!saved) return;
      save(state.savedSources.filter((s) => s !== saved));
      void writePersisted(sourcePasswordEntry(id), null);
      for (const key of Object.values(sourceBulkKeys(id))) removeBulk(key).catch(() => {});

      // Its own addresses are of no use without it (and carry its account).
      const mine = (address: string) => isAddressOfSource(address, saved);
      if (state.favorites.some(mine)) state.setFavorites(state.favorites.filter((key) => !mine(key)));
      if (state.lastPlayedChannel && mine(state.lastPlayedChannel.url)) state.setLastPlayedChannel(null);

      const remembered = state.lastLoadedSource;
      if (state.activeSourceId === id) state.clearPlaylist();
      else if (remembered && remembered.kind !== 'file' && sameSource(saved, remembered)) {
        // Remembered but not in use (a file was loaded after it): the next start must not log in.
        state.forgetSource();
        set({ lastLoadedSource: null });
      }
    },

    updateSavedSource: (id, patch) => update(id, (saved) => ({ ...saved, ...patch })),

    noteSourceChannel: (channel) => {
      const id = get().activeSourceId;
      if (!id) return;
      update(id, (saved) =>
        saved.lastChannel?.url === channel.url && saved.lastChannel.name === channel.name
          ? saved
          : { ...saved, lastChannel: { url: channel.url, name: channel.name } },
      );
    },
  };
}

export type { SavedSource, SourceAccount } from './persisted';

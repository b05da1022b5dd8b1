import { loadPlaylistHere, type LoadedPlaylist } from '@/sources/playlistSource';

export type { LoadedPlaylist };

/** Fetches and parses an M3U playlist address. */
export const loadPlaylist: (url: string, options?: { signal?: AbortSignal }) => Promise<LoadedPlaylist> =
  loadPlaylistHere;

/** Where a load runs elsewhere, gets that ready ahead of it; here a load runs on the calling thread. */
export function preparePlaylistLoad(): void {}

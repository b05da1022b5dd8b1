// Loading an M3U playlist address into channels on the calling thread: the whole text, then the
// time-sliced parse. Phones use this; the web build hands the work to a worker and falls back here.
import { extractTvgUrls, parseM3uAsync } from '@/sources/m3u';
import { fetchPlaylistText } from '@/sources/playlist';
import type { Channel } from '@/sources/records';
import type { UrlIndex } from '@/util/urlIndex';

export type LoadedPlaylist = {
  channels: Channel[];
  /** The guide addresses its header lines announce. */
  guideUrls: string[];
  /** The display order of `channels` (positions), when it was worked out on the way. */
  order?: Int32Array;
  /** The channels by address, when it was worked out on the way. */
  urls?: UrlIndex;
  /** The hash of the channels' addresses (`catalogueFingerprint`), when it was worked out on the way. */
  fingerprint?: string;
  /**
   * Where the loader can keep the list on the device itself (off this thread): stores it for the
   * address as loaded at `loadedAt`; resolves whether it went through. Either this or `release`
   * must be called once.
   */
  keep?: (loadedAt: number, guideUrls: string[]) => Promise<boolean>;
  /** Frees what the loader holds for `keep`. */
  release?: () => void;
};

export async function loadPlaylistHere(
  url: string,
  options: { signal?: AbortSignal } = {},
): Promise<LoadedPlaylist> {
  // The text lives only in this call: the channels hold copies of what they keep.
  const text = await fetchPlaylistText(url, undefined, { signal: options.signal });
  const channels = await parseM3uAsync(text, { signal: options.signal });
  return { channels, guideUrls: extractTvgUrls(text) };
}

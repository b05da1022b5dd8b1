// On the web a playlist address is fetched, parsed and put in display order by a worker, so the
// page's thread only turns small batches of channels back into records while the text arrives,
// indexing and hashing their addresses on the way (it has little else to do meanwhile).
// Where no worker can start, the load runs here instead.
import { BatchReader } from '@/sources/channelBatches';
import type { PlaylistReply, PlaylistRequest } from '@/sources/playlistMessages';
import { loadPlaylistHere, type LoadedPlaylist } from '@/sources/playlistSource';
import type { Channel } from '@/sources/records';
import { FingerprintBuilder } from '@/util/listHash';
import { UrlIndexBuilder } from '@/util/urlIndex';

export type { LoadedPlaylist };

function startWorker(): Worker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  try {
    // The bundler builds the worker's own bundle from this form.
    return new Worker(new URL('./playlistWorker', import.meta.url));
  } catch {
    return undefined;
  }
}

/** Fetches and parses an M3U playlist address. */
export function loadPlaylist(url: string, options: { signal?: AbortSignal } = {}): Promise<LoadedPlaylist> {
  const { signal } = options;
  if (signal?.aborted) return Promise.reject(signal.reason);
  const worker = startWorker();
  if (!worker) return loadPlaylistHere(url, options);
  const ask = (request: PlaylistRequest) => worker.postMessage(request);
  return new Promise<LoadedPlaylist>((resolve, reject) => {
    const channels: Channel[] = [];
    const reader = new BatchReader();
    const urls = new UrlIndexBuilder();
    const fingerprint = new FingerprintBuilder();
    let heard = false;
    let settled = false;
    let stored: ((ok: boolean) => void) | undefined;
    const end = () => {
      worker.terminate();
      signal?.removeEventListener('abort', onAbort);
      stored?.(false);
    };
    const fail = (error: unknown) => {
      end();
      if (!settled) reject(error);
      settled = true;
    };
    const onAbort = () => fail(signal!.reason);
    signal?.addEventListener('abort', onAbort);
    worker.onmessage = ({ data }: MessageEvent<PlaylistReply>) => {
      heard = true;
      if (data.type === 'batch') {
        const from = channels.length;
        reader.read(data.batch, channels);
        urls.add(channels, from, channels.length);
        fingerprint.add(channels, from, channels.length);
      } else if (data.type === 'done') {
        signal?.removeEventListener('abort', onAbort);
        settled = true;
        let asked = false;
        resolve({
          channels,
          guideUrls: data.guideUrls,
          order: data.order,
          urls: urls.finish(),
          fingerprint: fingerprint.finish(),
          keep: (loadedAt, guideUrls) => {
            if (asked) return Promise.resolve(false);
            asked = true;
            return new Promise<boolean>((done) => {
              stored = (ok) => {
                stored = undefined;
                worker.terminate();
                done(ok);
              };
              ask({ type: 'store', loadedAt, guideUrls });
            });
          },
          release: () => {
            asked = true;
            end();
          },
        });
      } else if (data.type === 'stored') {
        stored?.(data.ok);
      } else {
        fail(new Error(data.message));
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // A worker that never ran (its script missing or refused) leaves the load to this thread.
      if (!heard && !settled) {
        end();
        settled = true;
        loadPlaylistHere(url, options).then(resolve, reject);
      } else fail(new Error(event.message || 'The playlist could not be read.'));
    };
    ask({ type: 'load', url });
  });
}

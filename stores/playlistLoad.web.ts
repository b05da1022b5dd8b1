// On the web a playlist address is fetched by one worker, which hands the text as it arrives to two
// others: one parses it into the channels the page takes in small batches (and keeps the list on the
// device), the other works out the display order and the indexes. The page's thread only turns the
// batches back into records. The three are started ahead of a load where one is likely
// (`preparePlaylistLoad`), so the tap does not wait for their scripts. Without the fetch worker, the
// parsing one fetches; without the order worker, it works the order out at the end; where no worker
// can start, the load runs here instead.
import { BatchReader } from '@/sources/channelBatches';
import type {
  FetchReply,
  FetchRequest,
  OrderReply,
  OrderRequest,
  PlaylistReply,
  PlaylistRequest,
} from '@/sources/playlistMessages';
import { loadPlaylistHere, type LoadedPlaylist } from '@/sources/playlistSource';
import type { Channel } from '@/sources/records';
import { FingerprintBuilder } from '@/util/listHash';
import type { UrlIndex } from '@/util/urlIndex';
import { UrlIndexBuilder } from '@/util/urlIndex';

export type { LoadedPlaylist };

/** Workers started ahead that no load took are ended after this long. */
const SPARE_MS = 5 * 60_000;

/** A started worker, with whether it failed before anyone listened (its script missing or refused). */
type Started = { worker: Worker; failed: boolean; onFail?: (event: ErrorEvent) => void };

function watched(start: () => Worker): Started | undefined {
  if (typeof Worker === 'undefined') return undefined;
  let worker: Worker;
  try {
    worker = start();
  } catch {
    return undefined;
  }
  const started: Started = { worker, failed: false };
  worker.onerror = (event) => {
    event.preventDefault();
    started.failed = true;
    started.onFail?.(event);
  };
  return started;
}

// The bundler builds each worker's own bundle from these forms.
const startLoader = () => watched(() => new Worker(new URL('./playlistWorker', import.meta.url)));
const startOrderer = () => watched(() => new Worker(new URL('./orderWorker', import.meta.url)));
const startFetcher = () => watched(() => new Worker(new URL('./fetchWorker', import.meta.url)));

type Workers = { loader: Started | undefined; orderer: Started | undefined; fetcher: Started | undefined };
const startWorkers = (): Workers => ({
  loader: startLoader(),
  orderer: startOrderer(),
  fetcher: startFetcher(),
});
let spare: { workers: Workers; end: ReturnType<typeof setTimeout> } | undefined;

function endWorkers({ loader, orderer, fetcher }: Workers): void {
  loader?.worker.terminate();
  orderer?.worker.terminate();
  fetcher?.worker.terminate();
}

/** Starts the workers of the next load now (idle until then), so the load itself does not wait. */
export function preparePlaylistLoad(): void {
  if (spare || typeof Worker === 'undefined') return;
  const workers = startWorkers();
  spare = {
    workers,
    end: setTimeout(() => {
      if (spare?.workers !== workers) return;
      spare = undefined;
      endWorkers(workers);
    }, SPARE_MS),
  };
}

function takeWorkers(): Workers {
  if (!spare) return startWorkers();
  const { workers, end } = spare;
  spare = undefined;
  clearTimeout(end);
  return workers;
}

/** Fetches and parses an M3U playlist address. */
export function loadPlaylist(url: string, options: { signal?: AbortSignal } = {}): Promise<LoadedPlaylist> {
  const { signal } = options;
  if (signal?.aborted) return Promise.reject(signal.reason);
  const workers = takeWorkers();
  const { loader } = workers;
  if (!loader || loader.failed) {
    endWorkers(workers);
    return loadPlaylistHere(url, options);
  }
  let orderer = workers.orderer?.failed ? undefined : workers.orderer;
  if (!orderer) workers.orderer?.worker.terminate();
  let fetcher = workers.fetcher?.failed ? undefined : workers.fetcher;
  if (!fetcher) workers.fetcher?.worker.terminate();
  const worker = loader.worker;
  const ask = (request: PlaylistRequest, transfer: Transferable[] = []) =>
    worker.postMessage(request, transfer);
  return new Promise<LoadedPlaylist>((resolve, reject) => {
    const channels: Channel[] = [];
    const reader = new BatchReader();
    // Built here only when no order worker builds them.
    const urls = orderer ? undefined : new UrlIndexBuilder();
    const fingerprint = orderer ? undefined : new FingerprintBuilder();
    let done: { guideUrls: string[] } | undefined;
    let worked: { order: Int32Array; urls?: UrlIndex; fingerprint?: string } | undefined;
    let heard = false;
    let settled = false;
    let stored: ((ok: boolean) => void) | undefined;
    const endOrderer = () => {
      orderer?.worker.terminate();
      orderer = undefined;
    };
    const endFetcher = () => {
      fetcher?.worker.terminate();
      fetcher = undefined;
    };
    const end = () => {
      worker.terminate();
      endOrderer();
      endFetcher();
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
    /** The order worker is gone before its answer: the playlist worker works the order out. */
    const loseOrderer = () => {
      if (!orderer || worked) return;
      endOrderer();
      if (done) ask({ type: 'order' });
    };
    const finish = () => {
      if (settled || !done || !worked) return;
      if (worked.order.length !== channels.length) {
        // The order worker read the text otherwise (it never should): the playlist worker's own order.
        worked = undefined;
        ask({ type: 'order' });
        return;
      }
      signal?.removeEventListener('abort', onAbort);
      settled = true;
      let asked = false;
      resolve({
        channels,
        guideUrls: done.guideUrls,
        order: worked.order,
        urls: worked.urls ?? urls?.finish(),
        fingerprint: worked.fingerprint ?? fingerprint?.finish(),
        keep: (loadedAt, guideUrls) => {
          if (asked) return Promise.resolve(false);
          asked = true;
          return new Promise<boolean>((ok) => {
            stored = (went) => {
              stored = undefined;
              worker.terminate();
              ok(went);
            };
            ask({ type: 'store', loadedAt, guideUrls });
          });
        },
        release: () => {
          asked = true;
          end();
        },
      });
    };
    worker.onmessage = ({ data }: MessageEvent<PlaylistReply>) => {
      heard = true;
      if (data.type === 'batch') {
        const from = channels.length;
        reader.read(data.batch, channels);
        urls?.add(channels, from, channels.length, fingerprint);
      } else if (data.type === 'done') {
        done = { guideUrls: data.guideUrls };
        if (data.order) worked = { order: data.order };
        else if (!orderer && !worked) ask({ type: 'order' });
        finish();
      } else if (data.type === 'ordered') {
        worked ??= { order: data.order };
        finish();
      } else if (data.type === 'stored') {
        stored?.(data.ok);
      } else {
        fail(new Error(data.message));
      }
    };
    const onFail = (event: ErrorEvent) => {
      // A worker that never ran (its script missing or refused) leaves the load to this thread.
      if (!heard && !settled) {
        end();
        settled = true;
        loadPlaylistHere(url, options).then(resolve, reject);
      } else fail(new Error(event.message || 'The playlist could not be read.'));
    };
    loader.onFail = onFail;
    if (fetcher) {
      fetcher.onFail = onFail;
      // Only a failure comes back: the address could not be read.
      fetcher.worker.onmessage = ({ data }: MessageEvent<FetchReply>) => fail(new Error(data.message));
    }
    // Who reads the text from whom.
    let orderPort: MessagePort | undefined;
    if (orderer) {
      orderer.onFail = loseOrderer;
      orderer.worker.onmessage = ({ data }: MessageEvent<OrderReply>) => {
        if (data.type === 'ordered') {
          worked = { order: data.order, urls: data.urls, fingerprint: data.fingerprint };
          endOrderer();
          finish();
        } else loseOrderer();
      };
      const { port1, port2 } = new MessageChannel();
      const request: OrderRequest = { type: 'order', port: port2 };
      orderer.worker.postMessage(request, [port2]);
      orderPort = port1;
    }
    const orderHere = !orderer;
    if (fetcher) {
      const { port1, port2: textPort } = new MessageChannel();
      const ports = orderPort ? [port1, orderPort] : [port1];
      const request: FetchRequest = { type: 'fetch', url, ports };
      fetcher.worker.postMessage(request, ports);
      ask({ type: 'load', url, textPort, orderHere }, [textPort]);
    } else if (orderPort) ask({ type: 'load', url, orderPort, orderHere }, [orderPort]);
    else ask({ type: 'load', url, orderHere });
  });
}

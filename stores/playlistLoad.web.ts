// On the web a playlist address is fetched by one worker, which shares the text out as it arrives,
// chunk by chunk in turn, to three that parse it into the channels the page takes in small batches
// (the lead one keeps the list on the device); they hand the same batches to two more, one working
// out the display order, the other the address index and hash. The page's thread only puts the
// batches back in order and turns them into records. All are started ahead of a load where one is
// likely (`preparePlaylistLoad`), so the tap does not wait for their scripts. Parsing is the
// slowest step, so it is shared three ways: two fell behind a fast download. Those that run share
// the text (one reads it all); of the order pair, one that runs does both jobs; without the fetch
// worker one parsing worker fetches and reads it all; without an order worker, it works the order
// out at the end; where no worker can start, the load runs here instead.
import { BatchReader } from '@/sources/channelBatches';
import { ChunkOrder, joinGuideUrls } from '@/sources/m3uLanes';
import type {
  BatchMessage,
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
/** Parsing workers started for a load. */
const PARSERS = 3;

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

/**
 * `loaders`: playlist workers, which share the text where the others are there too; `indexer`: an
 * order worker that builds the index and hash while the other builds the order.
 */
type Workers = {
  loaders: (Started | undefined)[];
  orderer: Started | undefined;
  indexer: Started | undefined;
  fetcher: Started | undefined;
};
const startWorkers = (): Workers => ({
  loaders: Array.from({ length: PARSERS }, startLoader),
  orderer: startOrderer(),
  indexer: startOrderer(),
  fetcher: startFetcher(),
});
let spare: { workers: Workers; end: ReturnType<typeof setTimeout> } | undefined;

function endWorkers({ loaders, orderer, indexer, fetcher }: Workers): void {
  for (const loader of loaders) loader?.worker.terminate();
  orderer?.worker.terminate();
  indexer?.worker.terminate();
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
  // Of each kind started twice, the ones that run; the others end.
  const running = (...started: (Started | undefined)[]) => {
    for (const one of started) if (one?.failed) one.worker.terminate();
    return started.filter((one): one is Started => one !== undefined && !one.failed);
  };
  const [loader, ...maybeOthers] = running(...workers.loaders);
  let [orderer, indexer] = running(workers.orderer, workers.indexer) as (Started | undefined)[];
  let [fetcher] = running(workers.fetcher) as (Started | undefined)[];
  if (!loader) {
    endWorkers(workers);
    return loadPlaylistHere(url, options);
  }
  // The text is shared out only where it is fetched apart and ordered apart.
  let others = fetcher && orderer ? maybeOthers : [];
  if (others.length === 0) for (const other of maybeOthers) other.worker.terminate();
  const worker = loader.worker;
  const ask = (request: PlaylistRequest, transfer: Transferable[] = []) =>
    worker.postMessage(request, transfer);
  return new Promise<LoadedPlaylist>((resolve, reject) => {
    const channels: Channel[] = [];
    const lanes = 1 + others.length;
    const readers = Array.from({ length: lanes }, () => new BatchReader());
    // Built here only when no order worker builds them.
    const urls = orderer ? undefined : new UrlIndexBuilder();
    const fingerprint = orderer ? undefined : new FingerprintBuilder();
    const guideUrls: string[] = [];
    const seenGuides = new Set<string>();
    const chunks = new ChunkOrder<BatchMessage>(lanes, (lane, { batch, chunkEnd }) => {
      const from = channels.length;
      readers[lane].read(batch, channels);
      urls?.add(channels, from, channels.length, fingerprint);
      if (chunkEnd) joinGuideUrls(guideUrls, seenGuides, chunkEnd);
    });
    let done = false;
    let worked: { order: Int32Array; urls?: UrlIndex; fingerprint?: string } | undefined;
    // From the index worker, where one runs: undefined until it answers (or is gone).
    let indexed: { urls?: UrlIndex; fingerprint?: string } | undefined = indexer ? undefined : {};
    let heard = false;
    let settled = false;
    let stored: ((ok: boolean) => void) | undefined;
    const endOrderer = () => {
      orderer?.worker.terminate();
      orderer = undefined;
    };
    const endIndexer = () => {
      indexer?.worker.terminate();
      indexer = undefined;
    };
    const endFetcher = () => {
      fetcher?.worker.terminate();
      fetcher = undefined;
    };
    const endOthers = () => {
      for (const other of others) other.worker.terminate();
      others = [];
    };
    const end = () => {
      worker.terminate();
      endOthers();
      endOrderer();
      endIndexer();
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
    /** The index worker is gone before its answer: the list goes without the index and hash. */
    const loseIndexer = () => {
      if (!indexer || indexed) return;
      endIndexer();
      indexed = {};
      finish();
    };
    const finish = () => {
      if (settled || !done || !worked || !indexed) return;
      try {
        if (!chunks.finished) return;
      } catch (error) {
        fail(error);
        return;
      }
      if (worked.order.length !== channels.length) {
        // The order worker read the text otherwise (it never should): the playlist worker's own order.
        worked = undefined;
        ask({ type: 'order' });
        return;
      }
      // An index of another length was read otherwise (it never should be): the list goes without.
      const index = indexed.urls?.n === channels.length ? indexed : {};
      signal?.removeEventListener('abort', onAbort);
      settled = true;
      let asked = false;
      resolve({
        channels,
        guideUrls,
        order: worked.order,
        urls: worked.urls ?? index.urls ?? urls?.finish(),
        fingerprint: worked.fingerprint ?? index.fingerprint ?? fingerprint?.finish(),
        keep: (loadedAt, guideUrls) => {
          if (asked) return Promise.resolve(false);
          asked = true;
          return new Promise<boolean>((ok) => {
            stored = (went) => {
              stored = undefined;
              worker.terminate();
              endOthers();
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
    let lanesDone = 0;
    const onReply =
      (lane: number) =>
      ({ data }: MessageEvent<PlaylistReply>) => {
        heard = true;
        if (data.type === 'batch') {
          try {
            chunks.push(lane, data);
          } catch (error) {
            fail(error);
          }
        } else if (data.type === 'done') {
          chunks.end(lane);
          if (data.order) worked = { order: data.order };
          if (++lanesDone < lanes) return;
          done = true;
          if (!orderer && !worked) ask({ type: 'order' });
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
    worker.onmessage = onReply(0);
    others.forEach((other, k) => (other.worker.onmessage = onReply(k + 1)));
    const onFail = (event: ErrorEvent) => {
      // A worker that never ran (its script missing or refused) leaves the load to this thread.
      if (!heard && !settled) {
        end();
        settled = true;
        loadPlaylistHere(url, options).then(resolve, reject);
      } else fail(new Error(event.message || 'The playlist could not be read.'));
    };
    loader.onFail = onFail;
    for (const other of others) other.onFail = onFail;
    if (fetcher) {
      fetcher.onFail = onFail;
      // Only a failure comes back: the address could not be read.
      fetcher.worker.onmessage = ({ data }: MessageEvent<FetchReply>) => fail(new Error(data.message));
    }
    // Who reads the text from whom: the fetch worker shares it out to the playlist workers, each of
    // which hands its batches to the order worker too.
    const loaders = [worker, ...others.map((other) => other.worker)];
    const orderPorts: (MessagePort | undefined)[] = [];
    /** Ports to a worker that takes the batches, one for each playlist worker; the other ends. */
    const batchPorts = (taker: Worker, builds: OrderRequest['builds']) => {
      const mine: MessagePort[] = [];
      const theirs: MessagePort[] = [];
      for (let lane = 0; lane < loaders.length; lane++) {
        const { port1, port2 } = new MessageChannel();
        mine.push(port1);
        theirs.push(port2);
      }
      const request: OrderRequest = { type: 'order', ports: theirs, builds };
      taker.postMessage(request, theirs);
      return mine;
    };
    if (orderer) {
      orderer.onFail = loseOrderer;
      orderer.worker.onmessage = ({ data }: MessageEvent<OrderReply>) => {
        if (data.type === 'ordered' && data.order) {
          worked = { order: data.order, urls: data.urls, fingerprint: data.fingerprint };
          endOrderer();
          finish();
        } else loseOrderer();
      };
      orderPorts.push(...batchPorts(orderer.worker, indexer ? 'order' : 'both'));
    }
    const indexPorts = indexer ? batchPorts(indexer.worker, 'index') : [];
    if (indexer) {
      indexer.onFail = loseIndexer;
      indexer.worker.onmessage = ({ data }: MessageEvent<OrderReply>) => {
        if (data.type === 'ordered') {
          indexed = { urls: data.urls, fingerprint: data.fingerprint };
          endIndexer();
          finish();
        } else loseIndexer();
      };
    }
    const textPorts: (MessagePort | undefined)[] = [];
    if (fetcher) {
      const theirs: MessagePort[] = [];
      for (let lane = 0; lane < loaders.length; lane++) {
        const { port1, port2 } = new MessageChannel();
        theirs.push(port1);
        textPorts.push(port2);
      }
      const request: FetchRequest = { type: 'fetch', url, ports: theirs };
      fetcher.worker.postMessage(request, theirs);
    }
    // The lead holds a port to each of the others, in the order they share the text.
    const peers = others.map(() => new MessageChannel());
    loaders.forEach((loaderWorker, lane) => {
      const textPort = textPorts[lane];
      const orderPort = orderPorts[lane];
      const indexPort = indexPorts[lane];
      const peerPorts =
        lane === 0 ? peers.map((peer) => peer.port1) : peers.length > 0 ? [peers[lane - 1].port2] : [];
      const request: PlaylistRequest = {
        type: 'load',
        url,
        textPort,
        orderPort,
        indexPort,
        orderHere: !orderer,
        peer: peerPorts.length > 0 ? { ports: peerPorts, lead: lane === 0 } : undefined,
      };
      const transfer = [textPort, orderPort, indexPort, ...peerPorts].filter((port) => port !== undefined);
      loaderWorker.postMessage(request, transfer);
    });
  });
}

// The web build's playlist worker: parses a playlist's text while it arrives (from the fetch worker,
// or fetched here where there is none) and hands the channels to the page in batches, the rest last.
// Where several of these share the text (the fetch worker hands them chunks in turn) each parses
// its own chunks, and the page puts the batches back in order. The order workers take the columns of
// the same batches they read meanwhile (a few texts, cheap to copy) and work out the display order;
// without one (or when the page asks) this worker works it out at the end. It then keeps the list on
// the device when the page asks (the write's copy is made here, not on the page's thread; the others
// sharing the text hand their batches over to the lead one for it). One load per worker; the page
// ends the worker when it is done with it.
import { BatchReader, orderColumns } from '@/sources/channelBatches';
import { ChunkOrder, LaneParser } from '@/sources/m3uLanes';
import { readPlaylistText } from '@/sources/playlist';
import type {
  BatchMessage,
  BatchPart,
  PeerMessage,
  PlaylistReply,
  PlaylistRequest,
  TextPart,
} from '@/sources/playlistMessages';
import type { Channel } from '@/sources/records';
import { createChannelOrder } from '@/util/channelOrder';
import { getErrorMessage } from '@/util/errors';

import { storeChannels } from './catalogueStore';
import { inPieces, warmUpText } from './workerWarmUp';

/** Channels per batch: small enough that the page takes each one in a few milliseconds. */
const BATCH = 5000;
/** Made-up channels run through before any load. */
const WARM_UP_CHANNELS = 4000;
/** A page that never says whether to keep the list: the worker ends itself after this long. */
const IDLE_END_MS = 60_000;

type Scope = {
  onmessage: ((event: { data: PlaylistRequest }) => void) | null;
  postMessage(message: PlaylistReply, transfer?: Transferable[]): void;
  close(): void;
};
const scope = globalThis as unknown as Scope;

/**
 * The list read, as the batches sent: far smaller than its records, which are made again only if
 * asked for (to keep it, or to order it here). The records read are dropped once sent, so nothing
 * keeps the text's pieces alive and collections stay short while the load runs. `peers`: the other
 * workers sharing the text, in order, whose batches make the rest of the list.
 */
type Loaded = { url: string; batches: BatchMessage[]; peers: MessagePort[]; channels?: Promise<Channel[]> };
let loaded: Loaded | undefined;
let idleEnd: ReturnType<typeof setTimeout> | undefined;

/** The other worker's batches, asked for over `port`. */
function handedOver(port: MessagePort): Promise<BatchMessage[]> {
  return new Promise((resolve) => {
    port.onmessage = ({ data }: MessageEvent<PeerMessage>) => {
      if (data.type === 'batches') resolve(data.items);
    };
    port.postMessage({ type: 'handOver' } satisfies PeerMessage);
  });
}

/** The whole list's records: this worker's batches (and its peers', chunk by chunk in turn). */
function channelsOf(list: Loaded): Promise<Channel[]> {
  list.channels ??= (async () => {
    const lanes = [list.batches, ...(await Promise.all(list.peers.map(handedOver)))];
    list.batches = [];
    const readers = lanes.map(() => new BatchReader());
    const channels: Channel[] = [];
    const chunks = new ChunkOrder<BatchMessage>(lanes.length, (lane, { batch }) =>
      readers[lane].read(batch, channels),
    );
    lanes.forEach((items, lane) => {
      for (const item of items) chunks.push(lane, item);
      chunks.end(lane);
    });
    if (!chunks.finished) throw new Error('The playlist could not be read.');
    return channels;
  })();
  return list.channels;
}

function displayPositions(channels: readonly Channel[]): Int32Array {
  return createChannelOrder(new Intl.Collator()).displayPositions(channels);
}

/** The text's parts from `port`, until its end. */
function readFrom(port: MessagePort, onPart: (part: TextPart) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    port.onmessage = ({ data }: MessageEvent<TextPart>) => {
      try {
        onPart(data);
        if (data.type === 'end') {
          port.close();
          resolve();
        }
      } catch (error) {
        port.close();
        reject(error);
      }
    };
  });
}

async function load(request: Extract<PlaylistRequest, { type: 'load' }>) {
  const { url, textPort, orderPort, indexPort, orderHere, peer } = request;
  const batches: BatchMessage[] = [];
  const parser = new LaneParser(BATCH, ({ batch, chunkEnd }) => {
    const message: BatchMessage = { type: 'batch', batch, chunkEnd };
    batches.push(message);
    // Kept here as sent: its few typed arrays are copied, not handed over.
    scope.postMessage(message);
    if (orderPort || indexPort) {
      const part: BatchPart = { type: 'batch', batch: orderColumns(batch), chunkEnd };
      orderPort?.postMessage(part);
      indexPort?.postMessage(part);
    }
  });
  if (textPort) await readFrom(textPort, (part) => parser.take(part));
  else {
    await readPlaylistText(url, undefined, undefined, (piece) => parser.take({ type: 'text', piece }));
    parser.take({ type: 'end' });
  }
  for (const port of [orderPort, indexPort]) {
    port?.postMessage({ type: 'end' });
    port?.close();
  }
  if (peer && !peer.lead) {
    // This worker's part goes to the lead, which keeps (or orders) the whole list.
    const [port] = peer.ports;
    port.onmessage = ({ data }: MessageEvent<PeerMessage>) => {
      if (data.type !== 'handOver') return;
      port.postMessage({ type: 'batches', items: batches } satisfies PeerMessage);
      port.close();
    };
    scope.postMessage({ type: 'done' });
    idleEnd = setTimeout(() => scope.close(), IDLE_END_MS);
    return;
  }
  loaded = { url, batches, peers: peer?.ports ?? [] };
  if (orderHere) {
    const order = displayPositions(await channelsOf(loaded));
    scope.postMessage({ type: 'done', order }, [order.buffer]);
  } else scope.postMessage({ type: 'done' });
  idleEnd = setTimeout(() => scope.close(), IDLE_END_MS);
}

/** The load's own work over a made-up list, nothing sent. */
function warmUp(): void {
  const parser = new LaneParser(500, () => {});
  // As bytes, as the fetch worker hands them over: the decoding is warmed up too.
  const encoder = new TextEncoder();
  for (const piece of inPieces(warmUpText(WARM_UP_CHANNELS, 8), 1 << 16))
    parser.take({ type: 'bytes', bytes: encoder.encode(piece) });
  parser.take({ type: 'end' });
}

try {
  warmUp();
} catch {
  // Only ever a head start.
}

const fail = (error: unknown) => scope.postMessage({ type: 'error', message: getErrorMessage(error) });

scope.onmessage = ({ data }) => {
  if (data?.type === 'load') {
    load(data).catch(fail);
  } else if (data?.type === 'order') {
    if (!loaded) {
      scope.postMessage({ type: 'error', message: 'The playlist could not be read.' });
      return;
    }
    channelsOf(loaded).then((channels) => {
      const order = displayPositions(channels);
      scope.postMessage({ type: 'ordered', order }, [order.buffer]);
    }, fail);
  } else if (data?.type === 'store') {
    clearTimeout(idleEnd);
    const list = loaded;
    loaded = undefined;
    if (!list) {
      scope.postMessage({ type: 'stored', ok: false });
      return;
    }
    channelsOf(list)
      .then((channels) =>
        storeChannels({ kind: 'url', url: list.url }, channels, data.loadedAt, data.guideUrls),
      )
      .then(
        (ok) => scope.postMessage({ type: 'stored', ok }),
        () => scope.postMessage({ type: 'stored', ok: false }),
      );
  } else if (data?.type === 'close') {
    scope.close();
  }
};

// The web build's playlist worker: parses a playlist's text while it arrives (from the fetch worker,
// or fetched here where there is none) and hands the channels to the page in batches, the rest last.
// The order worker reads the same text meanwhile (from the fetch worker, or handed on from here: a
// long text costs little to copy) and works out the display order; without one (or when the page
// asks) this worker works it out at the end. It then keeps the list on the device when the page
// asks (the write's copy is made here, not on the page's thread). One load per worker; the page ends
// the worker when it is done with it.
import { BatchWriter } from '@/sources/channelBatches';
import { M3uStream } from '@/sources/m3u';
import { readPlaylistText } from '@/sources/playlist';
import type { TextPart, PlaylistReply, PlaylistRequest } from '@/sources/playlistMessages';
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

let loaded: { url: string; channels: Channel[] } | undefined;
let idleEnd: ReturnType<typeof setTimeout> | undefined;

function displayPositions(channels: readonly Channel[]): Int32Array {
  return createChannelOrder(new Intl.Collator()).displayPositions(channels);
}

/** The text's pieces from `port`, until its end. */
function readFrom(port: MessagePort, onText: (piece: string) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    port.onmessage = ({ data }: MessageEvent<TextPart>) => {
      try {
        if (data.type === 'text') onText(data.piece);
        else {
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

async function load({ url, textPort, orderPort, orderHere }: Extract<PlaylistRequest, { type: 'load' }>) {
  const stream = new M3uStream();
  const writer = new BatchWriter();
  const toOrder = (part: TextPart) => orderPort?.postMessage(part);
  let sent = 0;
  /** Sends the whole batches read so far, and at the end the rest. */
  const send = (end: boolean) => {
    const { channels } = stream;
    while (channels.length - sent >= BATCH || (end && channels.length > sent)) {
      const to = Math.min(sent + BATCH, channels.length);
      const batch = writer.take(channels, sent, to);
      scope.postMessage({ type: 'batch', batch }, [batch.logos.buffer, batch.groups.buffer]);
      sent = to;
    }
  };
  const onText = (piece: string) => {
    toOrder({ type: 'text', piece });
    stream.push(piece);
    send(false);
  };
  if (textPort) await readFrom(textPort, onText);
  else await readPlaylistText(url, undefined, undefined, onText);
  stream.end();
  send(true);
  toOrder({ type: 'end' });
  orderPort?.close();
  const { channels } = stream;
  loaded = { url, channels };
  if (orderHere) {
    const order = displayPositions(channels);
    scope.postMessage({ type: 'done', order, guideUrls: stream.guideUrls }, [order.buffer]);
  } else scope.postMessage({ type: 'done', guideUrls: stream.guideUrls });
  idleEnd = setTimeout(() => scope.close(), IDLE_END_MS);
}

/** The load's own work over a made-up list, nothing sent. */
function warmUp(): void {
  const stream = new M3uStream();
  const writer = new BatchWriter();
  let sent = 0;
  for (const piece of inPieces(warmUpText(WARM_UP_CHANNELS, 8), 1 << 16)) {
    stream.push(piece);
    for (; stream.channels.length - sent >= 500; sent += 500) writer.take(stream.channels, sent, sent + 500);
  }
  stream.end();
}

try {
  warmUp();
} catch {
  // Only ever a head start.
}

scope.onmessage = ({ data }) => {
  if (data?.type === 'load') {
    load(data).catch((error: unknown) =>
      scope.postMessage({ type: 'error', message: getErrorMessage(error) }),
    );
  } else if (data?.type === 'order') {
    if (!loaded) {
      scope.postMessage({ type: 'error', message: 'The playlist could not be read.' });
      return;
    }
    const order = displayPositions(loaded.channels);
    scope.postMessage({ type: 'ordered', order }, [order.buffer]);
  } else if (data?.type === 'store') {
    clearTimeout(idleEnd);
    const list = loaded;
    loaded = undefined;
    if (!list) {
      scope.postMessage({ type: 'stored', ok: false });
      return;
    }
    storeChannels({ kind: 'url', url: list.url }, list.channels, data.loadedAt, data.guideUrls).then(
      (ok) => scope.postMessage({ type: 'stored', ok }),
      () => scope.postMessage({ type: 'stored', ok: false }),
    );
  } else if (data?.type === 'close') {
    scope.close();
  }
};

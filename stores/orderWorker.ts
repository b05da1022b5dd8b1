// The web build's second playlist worker: while the playlist worker reads the text, this one reads
// the same text (handed over piece by piece as it is decoded) and works out the display order (each
// group as soon as its run has ended), the address index and the list's hash, so the reading thread
// and the page have none of that left to do at the end. One list per worker.
import { M3uStream } from '@/sources/m3u';
import type { TextPart, OrderReply, OrderRequest } from '@/sources/playlistMessages';
import { createChannelOrder } from '@/util/channelOrder';
import { getErrorMessage } from '@/util/errors';
import { FingerprintBuilder } from '@/util/listHash';
import { UrlIndexBuilder } from '@/util/urlIndex';

import { inPieces, warmUpText } from './workerWarmUp';

type Scope = {
  onmessage: ((event: { data: OrderRequest }) => void) | null;
  postMessage(message: OrderReply, transfer?: Transferable[]): void;
};
const scope = globalThis as unknown as Scope;

/** Made-up channels run through before any load. */
const WARM_UP_CHANNELS = 4000;

// Made as the worker starts (the page starts it ahead of a load): the order's calibration is done
// before the first channel comes.
const channelOrder = createChannelOrder(new Intl.Collator());

/** The load's own work over a made-up list, so the load runs compiled code from the start. */
function warmUp(): void {
  const stream = new M3uStream({ light: true });
  const order = channelOrder.builder();
  const urls = new UrlIndexBuilder();
  const fingerprint = new FingerprintBuilder();
  for (const piece of inPieces(warmUpText(WARM_UP_CHANNELS, 8), 1 << 16)) {
    stream.push(piece);
    const channels = stream.take();
    order.add(channels, 0, channels.length);
    urls.add(channels, 0, channels.length, fingerprint);
  }
  order.finish();
}

try {
  warmUp();
} catch {
  // Only ever a head start.
}

const order = channelOrder.builder();
// Names, groups and addresses are all the order, the index and the hash read.
const stream = new M3uStream({ light: true });
const urls = new UrlIndexBuilder();
const fingerprint = new FingerprintBuilder();

/** Takes in the channels read since the last call; the stream forgets them (only names and addresses stay). */
function addRead(): void {
  const channels = stream.take();
  order.add(channels, 0, channels.length);
  urls.add(channels, 0, channels.length, fingerprint);
}

function take(part: TextPart): void {
  if (part.type === 'text') {
    stream.push(part.piece);
    addRead();
    return;
  }
  stream.end();
  addRead();
  const positions = order.finish();
  const index = urls.finish();
  scope.postMessage({ type: 'ordered', order: positions, urls: index, fingerprint: fingerprint.finish() }, [
    positions.buffer,
    index.table.buffer,
  ]);
}

scope.onmessage = ({ data }) => {
  if (data?.type !== 'order') return;
  data.port.onmessage = ({ data: part }: MessageEvent<TextPart>) => {
    try {
      take(part);
    } catch (error) {
      scope.postMessage({ type: 'error', message: getErrorMessage(error) });
    }
  };
};

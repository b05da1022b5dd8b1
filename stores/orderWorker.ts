// The web build's second playlist worker: while the playlist worker reads the text, this one reads
// the same text (handed over piece by piece as it is decoded) and works out the display order (each
// group as soon as its run has ended), the address index and the list's hash, so the reading thread
// and the page have none of that left to do at the end. One list per worker.
import { M3uStream } from '@/sources/m3u';
import type { OrderPart, OrderReply, OrderRequest } from '@/sources/playlistMessages';
import { createChannelOrder } from '@/util/channelOrder';
import { getErrorMessage } from '@/util/errors';
import { FingerprintBuilder } from '@/util/listHash';
import { UrlIndexBuilder } from '@/util/urlIndex';

type Scope = {
  onmessage: ((event: { data: OrderRequest }) => void) | null;
  postMessage(message: OrderReply, transfer?: Transferable[]): void;
};
const scope = globalThis as unknown as Scope;

// Made as the worker starts (the page starts it ahead of a load): the order's calibration is done
// before the first channel comes.
const order = createChannelOrder(new Intl.Collator()).builder();
const stream = new M3uStream();
const urls = new UrlIndexBuilder();
const fingerprint = new FingerprintBuilder();
let added = 0;

/** Takes in the channels read since the last call. */
function addRead(): void {
  const { channels } = stream;
  order.add(channels, added, channels.length);
  urls.add(channels, added, channels.length);
  fingerprint.add(channels, added, channels.length);
  added = channels.length;
}

function take(part: OrderPart): void {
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
  data.port.onmessage = ({ data: part }: MessageEvent<OrderPart>) => {
    try {
      take(part);
    } catch (error) {
      scope.postMessage({ type: 'error', message: getErrorMessage(error) });
    }
  };
};

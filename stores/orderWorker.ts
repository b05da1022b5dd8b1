// The web build's order worker: while the playlist workers read the text, this one takes the
// columns it needs of the batches of channels they send the page (names, groups and addresses,
// copied whole; put back in the text's order where several workers share it) and works out the display order (each group as soon as its
// run has ended), the address index and the list's hash, so the reading threads and the page have
// none of that left to do at the end. Where two of these run, one works out the order and the other
// the index and hash, so neither falls behind the text. Reading the batches costs far less than
// reading the text again. One list per worker.
import { BatchWriter, ColumnReader, orderColumns } from '@/sources/channelBatches';
import { ChunkOrder } from '@/sources/m3uLanes';
import type { BatchPart, OrderReply, OrderRequest } from '@/sources/playlistMessages';
import type { Channel } from '@/sources/records';
import { createChannelOrder, type DisplayOrderBuilder } from '@/util/channelOrder';
import { getErrorMessage } from '@/util/errors';
import { FingerprintBuilder } from '@/util/listHash';
import { UrlIndexBuilder } from '@/util/urlIndex';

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

/** Made-up channels of the common form, in `groups` runs. */
function warmUpChannels(count: number, groups: number): Channel[] {
  const channels: Channel[] = [];
  for (let i = 0; i < count; i++) {
    const name = `${['UK', 'FR', 'DE'][i % 3]}: Channel ${(i * 7919) % count}${i % 4 ? '' : ' HD'}`;
    channels.push({
      name,
      url: `http://stream.invalid/live/user/pass/${i}.m3u8`,
      id: `ch${i}.uk`,
      logo: `http://logo.invalid/${i % 50}.png`,
      group: `Group ${Math.floor((i * groups) / count)}`,
    });
  }
  return channels;
}

/** The load's own work over a made-up list, so the load runs compiled code from the start. */
function warmUp(): void {
  const made = warmUpChannels(WARM_UP_CHANNELS, 8);
  const writer = new BatchWriter();
  const reader = new ColumnReader();
  const work: Work = {
    order: channelOrder.builder(),
    urls: new UrlIndexBuilder(),
    fingerprint: new FingerprintBuilder(),
  };
  for (let from = 0; from < made.length; from += 500)
    add(work, reader, { batch: orderColumns(writer.take(made, from, Math.min(from + 500, made.length))) });
  work.order!.finish();
}

try {
  warmUp();
} catch {
  // Only ever a head start.
}

type ColumnPart = Extract<BatchPart, { type: 'batch' }>;

/** What this worker builds, as the page asked: the order, the index and hash, or all three. */
type Work = { order?: DisplayOrderBuilder; urls?: UrlIndexBuilder; fingerprint?: FingerprintBuilder };

/** Takes in one batch: only the columns this worker builds from are read, and no records made. */
function add(work: Work, reader: ColumnReader, { batch }: Pick<ColumnPart, 'batch'>): void {
  const { names, groups, urls } = reader.read(batch, { names: !!work.order, urls: !!work.urls });
  work.order?.addColumns(names, groups);
  work.urls?.addUrls(urls, work.fingerprint);
}

function answer({ order, urls, fingerprint }: Work): void {
  const positions = order?.finish();
  const index = urls?.finish();
  const transfer: Transferable[] = [];
  if (positions) transfer.push(positions.buffer);
  if (index) transfer.push(index.table.buffer);
  scope.postMessage(
    { type: 'ordered', order: positions, urls: index, fingerprint: fingerprint?.finish() },
    transfer,
  );
}

scope.onmessage = ({ data }) => {
  if (data?.type !== 'order') return;
  const { ports, builds } = data;
  const work: Work = {};
  if (builds !== 'index') work.order = channelOrder.builder();
  if (builds !== 'order') {
    work.urls = new UrlIndexBuilder();
    work.fingerprint = new FingerprintBuilder();
  }
  const readers = ports.map(() => new ColumnReader());
  const chunks = new ChunkOrder<ColumnPart>(ports.length, (lane, item) => add(work, readers[lane], item));
  let answered = false;
  ports.forEach((port, lane) => {
    port.onmessage = ({ data: part }: MessageEvent<BatchPart>) => {
      if (answered) return;
      try {
        if (part.type === 'batch') chunks.push(lane, part);
        else {
          chunks.end(lane);
          port.close();
        }
        if (chunks.finished) {
          answered = true;
          answer(work);
        }
      } catch (error) {
        answered = true;
        scope.postMessage({ type: 'error', message: getErrorMessage(error) });
      }
    };
  });
};

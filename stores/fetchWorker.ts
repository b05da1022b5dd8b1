// The web build's fetch worker: reads a playlist address and hands the text, piece by piece as it is
// decoded, to the workers that parse it. Waiting for the download and decoding it then hold up none
// of them. One fetch per worker; it ends itself once the text is handed over.
import { readPlaylistText } from '@/sources/playlist';
import type { FetchReply, FetchRequest, TextPart } from '@/sources/playlistMessages';
import { getErrorMessage } from '@/util/errors';

type Scope = {
  onmessage: ((event: { data: FetchRequest }) => void) | null;
  postMessage(message: FetchReply): void;
  close(): void;
};
const scope = globalThis as unknown as Scope;

scope.onmessage = ({ data }) => {
  if (data?.type !== 'fetch') return;
  const { url, ports } = data;
  const send = (part: TextPart) => {
    for (const port of ports) port.postMessage(part);
  };
  readPlaylistText(url, undefined, undefined, (piece) => send({ type: 'text', piece })).then(
    () => {
      send({ type: 'end' });
      scope.close();
    },
    (error: unknown) => {
      scope.postMessage({ type: 'error', message: getErrorMessage(error) });
      scope.close();
    },
  );
};

// Adapts the OS keystore (expo-secure-store) to the small async key-value interface that the
// auth client persists its signed-in state through.
//
// The keystore accepts only keys of [A-Za-z0-9._-] and has long documented a ~2 KB value
// limit, while the client's key holds ":" "[" "]" and a signed-in user with real tokens is
// larger than that. Keys are rewritten into the allowed alphabet and long values are split.

export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type SecureStoreLike = {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
};

const PREFIX = 'zimvel.auth.';
/** Stay below the keystore's limit with room for the entry marker. */
export const CHUNK_BYTES = 1800;
// Entry forms: "v" + the whole value, or "c" + chunk count + "." + generation, the chunks being
// stored under chunkKey(key, generation, i). A new value goes to a new generation and the entry
// is switched last, so an interrupted write never mixes old and new chunks.
const WHOLE = 'v';
const CHUNKED = 'c';

/** Letters, digits, "." and "-" stay; every other character, "_" included, becomes "_" + 4 hex digits. */
export function storageKey(key: string): string {
  let out = PREFIX;
  for (let i = 0; i < key.length; i++) {
    const ch = key[i];
    out += /[A-Za-z0-9.-]/.test(ch) ? ch : '_' + key.charCodeAt(i).toString(16).padStart(4, '0');
  }
  return out;
}

// "__" never occurs in a rewritten key ("_" is always followed by a hex digit), so chunk keys
// cannot collide with another entry's key.
function chunkKey(base: string, generation: string, index: number): string {
  return `${base}__${generation}.${index}`;
}

function utf8Length(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

/** Splits text into pieces of at most `maxBytes` UTF-8 bytes, never inside a character. */
export function splitUtf8(text: string, maxBytes: number): string[] {
  const pieces: string[] = [];
  let current = '';
  let bytes = 0;
  for (const ch of text) {
    const size = utf8Length(ch.codePointAt(0)!);
    if (bytes + size > maxBytes && current !== '') {
      pieces.push(current);
      current = '';
      bytes = 0;
    }
    current += ch;
    bytes += size;
  }
  if (current !== '' || pieces.length === 0) pieces.push(current);
  return pieces;
}

type Chunked = { count: number; generation: string };

function readChunked(entry: string | null): Chunked | null {
  const match = entry === null ? null : /^c([1-9][0-9]{0,3})\.([a-z0-9]{1,24})$/.exec(entry);
  return match ? { count: Number(match[1]), generation: match[2] } : null;
}

let generationCounter = 0;
function newGeneration(): string {
  generationCounter = (generationCounter + 1) % 1296;
  return Date.now().toString(36) + generationCounter.toString(36).padStart(2, '0');
}

export function secureStorageAdapter(store: SecureStoreLike): KeyValueStore {
  async function removeChunks(base: string, chunked: Chunked | null): Promise<void> {
    if (!chunked) return;
    for (let i = 0; i < chunked.count; i++) {
      await store.deleteItemAsync(chunkKey(base, chunked.generation, i));
    }
  }

  return {
    async getItem(key) {
      const base = storageKey(key);
      const entry = await store.getItemAsync(base);
      if (entry === null) return null;
      if (entry.startsWith(WHOLE)) return entry.slice(1);
      const chunked = readChunked(entry);
      if (!chunked) return null;
      let value = '';
      for (let i = 0; i < chunked.count; i++) {
        const piece = await store.getItemAsync(chunkKey(base, chunked.generation, i));
        // A damaged entry counts as absent rather than as a corrupt value.
        if (piece === null) return null;
        value += piece;
      }
      return value;
    },

    async setItem(key, value) {
      const base = storageKey(key);
      const previous = readChunked(await store.getItemAsync(base));
      const pieces = splitUtf8(value, CHUNK_BYTES);
      if (pieces.length === 1) {
        await store.setItemAsync(base, WHOLE + value);
      } else {
        let generation = newGeneration();
        while (generation === previous?.generation) generation = newGeneration();
        for (let i = 0; i < pieces.length; i++) {
          await store.setItemAsync(chunkKey(base, generation, i), pieces[i]);
        }
        await store.setItemAsync(base, `${CHUNKED}${pieces.length}.${generation}`);
      }
      await removeChunks(base, previous);
    },

    async removeItem(key) {
      const base = storageKey(key);
      const previous = readChunked(await store.getItemAsync(base));
      await store.deleteItemAsync(base);
      await removeChunks(base, previous);
    },
  };
}

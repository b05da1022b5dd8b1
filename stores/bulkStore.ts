// The device store for big entries (channel lists, catalogues): one JSON file per key under the
// app's document directory. The key-value store has size limits on Android; files do not.
import { Directory, File, Paths } from 'expo-file-system';

const FOLDER = 'bulk';
/** Text written per call; the JS thread gets a turn between pieces of a big entry. */
const WRITE_PIECE = 1 << 20;

/** Keys are ours, but a file name must never be steered by one: anything but [A-Za-z0-9-] is escaped. */
function fileName(key: string): string {
  return `${key.replace(/[^A-Za-z0-9-]/g, (c) => `_${c.charCodeAt(0).toString(16).padStart(4, '0')}`)}.json`;
}

function folder(): Directory {
  const dir = new Directory(Paths.document, FOLDER);
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
}

// Operations on one key run in call order, so a later write always wins over an earlier one.
const queues = new Map<string, Promise<unknown>>();

function queued<R>(key: string, run: () => Promise<R>): Promise<R> {
  const previous = queues.get(key) ?? Promise.resolve();
  const next = previous.then(run, run);
  const settled = next.catch(() => undefined);
  queues.set(key, settled);
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return next;
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function removeQuietly(file: File) {
  try {
    if (file.exists) file.delete();
  } catch {
    // Nothing more to do: a read of it answers undefined again.
  }
}

function parsed(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

/** The stored value, or undefined when there is none or it cannot be read (a broken one is removed). */
export function readBulk(key: string): Promise<unknown | undefined> {
  return queued(key, async () => {
    let file: File;
    let side: File;
    try {
      const dir = folder();
      file = new File(dir, fileName(key));
      side = new File(dir, `${fileName(key)}.new`);
    } catch {
      return undefined;
    }
    const read = async (f: File) => {
      try {
        return parsed(await f.text());
      } catch {
        return undefined;
      }
    };
    try {
      if (file.exists) {
        const entry = await read(file);
        if (entry) return entry.value;
        removeQuietly(file);
        return undefined;
      }
      // A side file without its entry: the app stopped between the two steps of replacing it.
      // Complete, it is the newest value; cut short, it does not parse.
      if (side.exists) {
        const entry = await read(side);
        if (entry) {
          side.moveSync(file, { overwrite: true });
          return entry.value;
        }
        removeQuietly(side);
      }
    } catch {
      // unreadable: as good as absent
    }
    return undefined;
  });
}

/**
 * Stores a value (plain data: JSON's types) under the key. The text goes to a side file that then
 * replaces the entry, so a write that fails half-way leaves the previous value as it was.
 */
export function writeBulk(key: string, value: unknown): Promise<void> {
  return queued(key, async () => {
    const text = JSON.stringify(value);
    if (text === undefined) throw new Error(`Cannot store ${typeof value} under "${key}"`);
    const dir = folder();
    const target = new File(dir, fileName(key));
    const side = new File(dir, `${fileName(key)}.new`);
    try {
      for (let at = 0; at === 0 || at < text.length;) {
        let end = Math.min(at + WRITE_PIECE, text.length);
        // Never between the two halves of a surrogate pair: each piece is encoded on its own.
        const last = text.charCodeAt(end - 1);
        if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
        if (at > 0) await nextTurn();
        side.write(text.slice(at, end), at > 0 ? { append: true } : undefined);
        at = end;
      }
      side.moveSync(target, { overwrite: true });
    } catch (error) {
      removeQuietly(side);
      throw error;
    }
  });
}

/** Removes the entry; never fails (an entry that cannot be removed is one that cannot be read). */
export function removeBulk(key: string): Promise<void> {
  return queued(key, async () => {
    try {
      removeQuietly(new File(folder(), fileName(key)));
    } catch {
      // no folder, no entry
    }
  });
}

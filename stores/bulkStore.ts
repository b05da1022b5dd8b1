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

// Typed arrays (a catalogue's number columns) have no JSON form: each is written as
// {"$typed": its kind, "values": [...]} and made again on reading, the numbers JSON has no form for
// as texts. Only objects are searched for them, not lists, and only a few levels deep.
const TYPED = {
  Int8Array,
  Uint8Array,
  Int16Array,
  Uint16Array,
  Int32Array,
  Uint32Array,
  Float32Array,
  Float64Array,
} as const;
type TypedKind = keyof typeof TYPED;
type Typed = InstanceType<(typeof TYPED)[TypedKind]>;
const TYPED_DEPTH = 4;

const isTypedKind = (kind: unknown): kind is TypedKind =>
  typeof kind === 'string' && Object.prototype.hasOwnProperty.call(TYPED, kind);

function withTypedTagged(value: unknown, depth = 0): unknown {
  if (ArrayBuffer.isView(value)) {
    const kind = value.constructor.name;
    if (!isTypedKind(kind)) throw new Error(`Cannot store a ${kind}`);
    return {
      $typed: kind,
      values: Array.from(value as Typed, (v) => (Number.isFinite(v) ? v : String(v))),
    };
  }
  if (depth >= TYPED_DEPTH || typeof value !== 'object' || value === null || Array.isArray(value))
    return value;
  let copy: Record<string, unknown> | undefined;
  for (const [key, v] of Object.entries(value)) {
    const w = withTypedTagged(v, depth + 1);
    if (w !== v) (copy ??= { ...value })[key] = w;
  }
  return copy ?? value;
}

/** A tagged typed array made again; anything that does not fit its kind stays as it was. */
function typedFrom(kind: TypedKind, values: unknown[]): Typed | undefined {
  const numbers = values.map((v) => (typeof v === 'string' ? Number(v) : v));
  if (!numbers.every((v) => typeof v === 'number')) return undefined;
  const typed = TYPED[kind].from(numbers as number[]);
  // Out of the kind's range a value would wrap round into another one.
  for (let i = 0; i < typed.length; i++) {
    const v = numbers[i] as number;
    if (typed[i] !== v && !(Number.isNaN(v) && Number.isNaN(typed[i]))) return undefined;
  }
  return typed;
}

function withTypedMade(value: unknown, depth = 0): unknown {
  if (depth > TYPED_DEPTH || typeof value !== 'object' || value === null || Array.isArray(value))
    return value;
  const record = value as Record<string, unknown>;
  const { $typed: kind, values } = record;
  if (kind !== undefined && Object.keys(record).length === 2 && isTypedKind(kind) && Array.isArray(values))
    return typedFrom(kind, values) ?? value;
  for (const key of Object.keys(record)) record[key] = withTypedMade(record[key], depth + 1);
  return record;
}

function parsed(text: string): { value: unknown } | undefined {
  try {
    return { value: withTypedMade(JSON.parse(text) as unknown) };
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
 * Stores a value (plain data: JSON's types and typed arrays) under the key. The text goes to a side file that then
 * replaces the entry, so a write that fails half-way leaves the previous value as it was.
 */
export function writeBulk(key: string, value: unknown): Promise<void> {
  return queued(key, async () => {
    const text = JSON.stringify(withTypedTagged(value));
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

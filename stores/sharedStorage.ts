// Phones: the key-value store belongs to one running app, so nothing else changes an entry.

/** One entry of the key-value store as other windows of the same app see it. */
export type SharedEntry = {
  /** The stored text now, read at once; undefined where that cannot be done. */
  readNow(): string | null | undefined;
  /** Hears another window writing the entry (null: removed); answers how to stop. */
  watch(onChange: (text: string | null) => void): () => void;
};

export function sharedEntry(_key: string): SharedEntry {
  return { readNow: () => undefined, watch: () => () => {} };
}

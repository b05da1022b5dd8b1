/*
 * Checks that strings of any length, under keys with any characters, survive in a store that takes
 * only a narrow key alphabet and small values. An in-memory store throws on a broken limit, so a
 * bad key or an oversized piece fails the test at the call that made it. The key mapping and the
 * splitting are tested alone first, then the adapter that stores through such a store. Each
 * adapter test builds its own store and can look into its raw entries to count or delete them.
 */
import {
  CHUNK_BYTES,
  secureStorageAdapter,
  splitUtf8,
  storageKey,
  type SecureStoreLike,
} from './secureStorage';

// Holds the phone keystore's rules: its key alphabet and a 2048-byte value limit.
function strictStore() {
  const items = new Map<string, string>();
  const check = (key: string) => {
    if (!/^[\w.-]+$/.test(key)) throw new Error(`bad key ${key}`);
  };
  const store: SecureStoreLike = {
    getItemAsync: async (key) => (check(key), items.get(key) ?? null),
    setItemAsync: async (key, value) => {
      check(key);
      // Counts UTF-8 bytes, not characters: 1025 `é` are 2050 bytes and are refused.
      if (Buffer.byteLength(value) > 2048) throw new Error('value too large');
      items.set(key, value);
    },
    deleteItemAsync: async (key) => {
      check(key);
      items.delete(key);
    },
  };
  return { items, store };
}

const KEY = 'firebase:authUser:AIzaSy-demo_Key:[DEFAULT]';

describe('storageKey', () => {
  test('maps into the keystore alphabet without merging distinct keys', () => {
    // `a_b` catches a mapping that just turns `:` into `_`; `a_003ab` catches one that writes `:`
    // as its hex code but leaves a plain `_` unescaped.
    const keys = [KEY, 'a:b', 'a_b', 'a_003ab', 'a.b', 'a b', 'ü', '😀', ''];
    const mapped = keys.map(storageKey);
    for (const key of mapped) expect(key).toMatch(/^[\w.-]+$/);
    expect(new Set(mapped).size).toBe(keys.length);
  });
});

describe('splitUtf8', () => {
  // The last two counts hold only while `CHUNK_BYTES` is a multiple of four. With a limit of 10,
  // two 4-byte emoji fit in a piece, so ten of them would need 5 pieces, not 4.
  test.each([
    ['', 1],
    ['abc', 1],
    ['a'.repeat(CHUNK_BYTES + 1), 2],
    ['é'.repeat(CHUNK_BYTES), 2],
    ['😀'.repeat(CHUNK_BYTES), 4],
  ])('keeps every piece within the limit and whole characters (%#)', (text, pieces) => {
    const parts = splitUtf8(text, CHUNK_BYTES);
    expect(parts).toHaveLength(pieces);
    expect(parts.join('')).toBe(text);
    for (const part of parts) {
      expect(Buffer.byteLength(part)).toBeLessThanOrEqual(CHUNK_BYTES);
      // A piece ending in a high surrogate was cut inside a character. The join check alone would
      // miss that, since joining the halves restores the pair.
      expect(part).not.toMatch(/[\uD800-\uDBFF]$/);
    }
  });
});

describe('secureStorageAdapter', () => {
  const values = {
    short: '{"uid":"1"}',
    empty: '',
    long: JSON.stringify({ token: 'x'.repeat(7000) }),
    multibyte: 'ключ-😀'.repeat(900),
  };

  test.each(Object.entries(values))('round-trips a %s value', async (_name, value) => {
    const { store } = strictStore();
    const storage = secureStorageAdapter(store);
    await storage.setItem(KEY, value);
    expect(await storage.getItem(KEY)).toBe(value);
    await storage.removeItem(KEY);
    expect(await storage.getItem(KEY)).toBeNull();
  });

  test.each([
    ['long over short', values.short, values.long],
    ['short over long', values.long, values.short],
    ['long over long', values.long, values.multibyte],
  ])('overwriting %s leaves no stale chunks', async (_name, first, second) => {
    const { items, store } = strictStore();
    const storage = secureStorageAdapter(store);
    await storage.setItem(KEY, first);
    await storage.setItem(KEY, second);
    expect(await storage.getItem(KEY)).toBe(second);
    // As many entries as writing the second value alone would leave.
    const fresh = strictStore();
    await secureStorageAdapter(fresh.store).setItem(KEY, second);
    expect(items.size).toBe(fresh.items.size);
    await storage.removeItem(KEY);
    expect(items.size).toBe(0);
  });

  test('a missing chunk reads as no value, and other keys stay apart', async () => {
    const { items, store } = strictStore();
    const storage = secureStorageAdapter(store);
    await storage.setItem(KEY, values.long);
    await storage.setItem('other', 'kept');
    // Relies on chunk keys containing `__`. If that naming changes, nothing is deleted and the
    // null check below fails.
    const chunk = [...items.keys()].find((k) => k.includes('__'))!;
    items.delete(chunk);
    expect(await storage.getItem(KEY)).toBeNull();
    expect(await storage.getItem('other')).toBe('kept');
  });

  test('an interrupted overwrite still reads the old value whole', async () => {
    const { items, store } = strictStore();
    const storage = secureStorageAdapter(store);
    await storage.setItem(KEY, values.long);
    let writes = 0;
    const failing = secureStorageAdapter({
      ...store,
      setItemAsync: async (key, value) => {
        // The first write lands and the second fails. `multibyte` is 13 bytes times 900, or 11700,
        // which needs at least six entries, so the overwrite stops partway and the old chunks must
        // still be intact.
        if (++writes === 2) throw new Error('killed');
        return store.setItemAsync(key, value);
      },
    });
    await expect(failing.setItem(KEY, values.multibyte)).rejects.toThrow('killed');
    expect(await storage.getItem(KEY)).toBe(values.long);
    expect(items.size).toBeGreaterThan(0);
  });
});

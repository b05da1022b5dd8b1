// Texts too large for the key-value store (Android caps its entries): one file per key in the app's
// document folder, which the OS keeps until the app is removed.
import { Directory, File, Paths } from 'expo-file-system';

// Keys become file names; anything else could leave the folder.
const KEY = /^[A-Za-z0-9._-]{1,120}$/;

function fileFor(key: string): File {
  if (!KEY.test(key) || key.startsWith('.')) throw new Error(`Not a storage key: ${key}`);
  return new File(new Directory(Paths.document, 'bulk'), key);
}

/** The stored text, or null when there is none. */
export async function readBulk(key: string): Promise<string | null> {
  const file = fileFor(key);
  return file.exists ? file.text() : null;
}

export async function writeBulk(key: string, text: string): Promise<void> {
  const folder = new Directory(Paths.document, 'bulk');
  if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  fileFor(key).write(text);
}

export async function removeBulk(key: string): Promise<void> {
  const file = fileFor(key);
  if (file.exists) file.delete();
}

// The native half of expo-file-system for jest, on a real temporary folder through node's fs, so
// the package's own File, Directory and Paths classes run unchanged on top of it. It follows the
// iOS module's behaviour: write creates or replaces (append creates a missing file), text() fails
// on bytes that are not UTF-8, delete() fails on a missing path, move fails onto an existing path
// unless told to overwrite.
//
// Use (the package's exports hide the path, so name the file):
//   jest.mock('<relative path to>/node_modules/expo-file-system/src/ExpoFileSystem', () =>
//     require('@/tests/expoFileSystemNode'));
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Each load of this module makes a folder of its own, so separately loaded copies do not see each
 * other's files.
 */
export const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zimvel-fs-'));
const documentPath = path.join(root, 'document');
const cachePath = path.join(root, 'cache');
fs.mkdirSync(documentPath, { recursive: true });
fs.mkdirSync(cachePath, { recursive: true });

/**
 * Directory addresses end in a slash and file addresses do not. FileSystemFile.validatePath()
 * relies on that to refuse a directory address.
 */
const toDirUri = (p: string) => `${pathToFileURL(p).href}/`;
const toPath = (uri: string) => fileURLToPath(uri);

/**
 * A failed stat, whatever its reason, counts as missing, and whatever exists without being a
 * directory counts as a file.
 */
function kind(p: string): 'file' | 'directory' | undefined {
  try {
    return fs.statSync(p).isDirectory() ? 'directory' : 'file';
  } catch {
    return undefined;
  }
}

/**
 * The destination's class decides, not what is on disk: a directory means "into it", a file means
 * exactly that path. Moving cache/a.txt to the directory document gives document/a.txt.
 */
function destinationOf(source: string, destination: { uri: string }): string {
  const target = toPath(destination.uri);
  return destination instanceof FileSystemDirectory ? path.join(target, path.basename(source)) : target;
}

/**
 * Shared by move and copy; `keep` leaves the source in place. An existing target is removed first
 * when overwriting, as a copied directory would otherwise merge with the old one and a rename onto
 * a filled directory would fail.
 */
function relocate(from: string, destination: { uri: string }, overwrite: boolean | undefined, keep: boolean) {
  const to = destinationOf(from, destination);
  if (kind(to) !== undefined) {
    if (!overwrite) throw new Error(`Destination '${to}' already exists`);
    fs.rmSync(to, { recursive: true, force: true });
  }
  if (keep) fs.cpSync(from, to, { recursive: true });
  else fs.renameSync(from, to);
  return to;
}

class FileSystemPath {
  protected currentUri: string;
  constructor(uri: string) {
    this.currentUri = uri;
  }
  get uri() {
    return this.currentUri;
  }
  protected get path() {
    return toPath(this.currentUri);
  }
  delete() {
    if (kind(this.path) === undefined) throw new Error('Unable to delete: path does not exist');
    fs.rmSync(this.path, { recursive: true });
  }
  moveSync(destination: { uri: string }, options?: { overwrite?: boolean }) {
    const to = relocate(this.path, destination, options?.overwrite, false);
    // After a move the object follows its content, so later calls act on the new place. A copy
    // leaves the address alone.
    this.currentUri = this instanceof FileSystemDirectory ? toDirUri(to) : pathToFileURL(to).href;
  }
  async move(destination: { uri: string }, options?: { overwrite?: boolean }) {
    // Being async, this turns an error thrown by the synchronous form into a rejected promise.
    this.moveSync(destination, options);
  }
  copySync(destination: { uri: string }, options?: { overwrite?: boolean }) {
    relocate(this.path, destination, options?.overwrite, true);
  }
  async copy(destination: { uri: string }, options?: { overwrite?: boolean }) {
    this.copySync(destination, options);
  }
}

type CreateOptions = { intermediates?: boolean; overwrite?: boolean; idempotent?: boolean };

export class FileSystemFile extends FileSystemPath {
  validatePath() {
    if (this.currentUri.endsWith('/')) throw new Error('tried to create a file with a directory path');
  }
  /**
   * False when a directory stands at the path, as well as when nothing does.
   */
  get exists() {
    return kind(this.path) === 'file';
  }
  get size() {
    return fs.statSync(this.path).size;
  }
  /**
   * With overwrite an existing file is emptied. Without intermediates a missing parent folder
   * makes the write throw.
   */
  create(options: CreateOptions = {}) {
    if (!options.overwrite && this.exists) throw new Error(`File '${this.uri}' already exists`);
    if (options.intermediates) fs.mkdirSync(path.dirname(this.path), { recursive: true });
    fs.writeFileSync(this.path, '');
  }
  write(content: string | Uint8Array, options?: { append?: boolean; encoding?: string }) {
    // Base64 applies to strings only; bytes are written as they are, and other strings as UTF-8.
    const data =
      typeof content === 'string' && options?.encoding === 'base64'
        ? Buffer.from(content, 'base64')
        : content;
    if (options?.append) fs.appendFileSync(this.path, data);
    else fs.writeFileSync(this.path, data);
  }
  textSync() {
    // The fatal option makes bad bytes throw; by default they would turn into replacement
    // characters. The decoder also drops a leading byte order mark.
    return new TextDecoder('utf-8', { fatal: true }).decode(fs.readFileSync(this.path));
  }
  async text() {
    return new TextDecoder('utf-8', { fatal: true }).decode(await fs.promises.readFile(this.path));
  }
  bytesSync() {
    // Node returns a Buffer, a subclass; the copy gives callers a plain Uint8Array.
    return new Uint8Array(fs.readFileSync(this.path));
  }
  async bytes() {
    return new Uint8Array(await fs.promises.readFile(this.path));
  }
  info() {
    // The kind is checked before the stat, so a missing path or a directory is reported as not
    // existing instead of throwing.
    const stat = kind(this.path) === 'file' ? fs.statSync(this.path) : undefined;
    return stat
      ? { exists: true, uri: this.uri, size: stat.size, modificationTime: stat.mtimeMs }
      : { exists: false, uri: this.uri };
  }
}

export class FileSystemDirectory extends FileSystemPath {
  validatePath() {}
  get exists() {
    return kind(this.path) === 'directory';
  }
  create(options: CreateOptions = {}) {
    if (this.exists) {
      // Tested before overwrite, so with both options set an existing directory keeps its content.
      // Overwrite alone deletes the whole tree first.
      if (options.idempotent) return;
      if (!options.overwrite) throw new Error(`Directory '${this.uri}' already exists`);
      fs.rmSync(this.path, { recursive: true });
    }
    fs.mkdirSync(this.path, { recursive: Boolean(options.intermediates) });
  }
  listAsRecords() {
    return fs.readdirSync(this.path, { withFileTypes: true }).map((entry) => {
      const p = path.join(this.path, entry.name);
      return {
        isDirectory: entry.isDirectory(),
        uri: entry.isDirectory() ? toDirUri(p) : pathToFileURL(p).href,
      };
    });
  }
}

/**
 * The two folders made at load exist from the start. The bundle folder is only named, so info()
 * reports it missing until something creates it.
 */
const nativeModule = {
  FileSystemFile,
  FileSystemDirectory,
  documentDirectory: toDirUri(documentPath),
  cacheDirectory: toDirUri(cachePath),
  bundleDirectory: toDirUri(path.join(root, 'bundle')),
  info(uri: string) {
    // isDirectory has three answers: true, false, and null for a path that does not exist.
    const k = kind(toPath(uri));
    return { exists: k !== undefined, isDirectory: k === undefined ? null : k === 'directory' };
  },
};

export default nativeModule;

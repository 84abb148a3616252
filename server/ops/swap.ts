// A published folder replaced whole, at once, for whoever serves it. A directory cannot be renamed
// over a directory that holds files, so the published path is a symbolic link: each publish writes
// a fresh folder beside it, in "<name>.versions/", and then renames a new link over the old one,
// which rename(2) does atomically. A reader that opens a file through the path gets the old
// folder's file or the new folder's, whole, never a mix or nothing; nginx follows the link for
// each request. The folder the link left stays until the next publish, for readers still in it.
import {
  closeSync,
  constants,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmdirSync,
  rmSync,
  symlinkSync,
  writeSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join, relative, resolve } from 'node:path';

/** How each version's folder is named: when it was written, and a few random letters. */
const folderName = /^\d{8}T\d{9}Z-[0-9a-f]{6}$/;

function stamp(): string {
  const time = new Date().toISOString().replace(/[-:.]/g, '');
  return `${time}-${randomBytes(3).toString('hex')}`;
}

/** Makes what was written to `path` (a file, or a folder's entries) survive a power cut. */
export function fsyncPath(path: string): void {
  const fd = openSync(path, constants.O_RDONLY);
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Writes files into one fresh folder, each on disk before the folder is swapped in: after a
 * crash, the link names a whole folder, never one whose files the disk had not written yet.
 */
export class FolderWriter {
  private readonly dirs = new Set<string>();
  constructor(readonly root: string) {
    this.dirs.add(root);
  }

  write(path: string, bytes: Uint8Array): void {
    const target = join(this.root, path);
    const dir = dirname(target);
    if (!this.dirs.has(dir)) {
      mkdirSync(dir, { recursive: true });
      for (let at = dir; at.startsWith(this.root) && !this.dirs.has(at); at = dirname(at)) {
        this.dirs.add(at);
      }
    }
    // "wx": the folder is new, so a name written twice is a fault here, not a file to replace.
    const fd = openSync(target, 'wx', 0o644);
    try {
      let done = 0;
      while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  }

  /** Every folder written to, on disk (deepest first: a folder's entry is in its parent). */
  sync(): void {
    for (const dir of [...this.dirs].sort((a, b) => b.length - a.length)) fsyncPath(dir);
  }
}

/** What the published path is before a publish. */
type Before =
  | { kind: 'missing' }
  | { kind: 'link'; target: string }
  | { kind: 'empty-folder' }
  | { kind: 'earlier-publish' };

/** Whether `dir` is a folder that publish wrote in place, before it wrote fresh folders. */
function isEarlierPublish(dir: string): boolean {
  try {
    return readFileSync(join(dir, 'nginx.conf'), 'utf8').startsWith(
      '# A sample nginx server block for this folder',
    );
  } catch {
    return false;
  }
}

function inspect(dir: string): Before {
  let stat;
  try {
    stat = lstatSync(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    throw error;
  }
  if (stat.isSymbolicLink())
    return { kind: 'link', target: resolve(dirname(dir), readlinkSync(dir)) };
  if (stat.isDirectory()) {
    if (readdirSync(dir).length === 0) return { kind: 'empty-folder' };
    if (isEarlierPublish(dir)) return { kind: 'earlier-publish' };
    throw new Error(
      `${dir} is a folder with files that publish did not write; publish replaces the whole ` +
        `folder, so give a new path (or empty this folder) to publish into`,
    );
  }
  throw new Error(`${dir} is a file, not a folder to publish into`);
}

export interface SwapReport {
  /** The folder the published path now names. */
  folder: string;
  /** Set when the path was a folder published in place, which has now become a link. */
  converted?: string;
}

/**
 * Writes a new version of `dir` with `write` into a fresh sibling folder, then swaps it in. On
 * any failure before the swap, `dir` is left as it was and the fresh folder is removed.
 */
export function swapInFolder<T>(
  dir: string,
  write: (files: FolderWriter) => T,
): { result: T; swap: SwapReport } {
  const path = resolve(dir);
  const parent = dirname(path);
  const name = basename(path);
  mkdirSync(parent, { recursive: true });
  // Refused before anything is made beside it; looked at again once the folder is ours.
  inspect(path);
  const versions = join(parent, `${name}.versions`);
  mkdirSync(versions, { recursive: true });
  const release = lock(versions, path);
  try {
    return writeAndSwap(path, inspect(path), versions, write);
  } finally {
    release();
  }
}

/**
 * One publish into a folder at a time, across processes (the command line beside a server with
 * PUBLISH_DIR): the clearing of old folders by one must not remove the folder another is writing
 * or has just swapped in. The lock names its process; a lock whose process is gone is taken over.
 */
function lock(versions: string, path: string): () => void {
  const file = join(versions, '.lock');
  for (let attempt = 0; ; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o644);
      writeSync(fd, `${process.pid}\n`);
      closeSync(fd);
      return () => rmSync(file, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw error;
    }
    const pid = Number(readFileSync(file, 'utf8').trim());
    // A lock without a whole number is being written this instant: it is held too.
    if (!(Number.isInteger(pid) && pid > 0) || isRunning(pid)) {
      throw new Error(
        `another publish into ${path} is under way (process ${pid}); publish again once it has ` +
          `ended (if no publish runs, remove ${file})`,
      );
    }
    rmSync(file, { force: true });
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function writeAndSwap<T>(
  path: string,
  before: Before,
  versions: string,
  write: (files: FolderWriter) => T,
): { result: T; swap: SwapReport } {
  const parent = dirname(path);
  const name = basename(path);
  const folder = join(versions, stamp());
  mkdirSync(folder);
  let result: T;
  try {
    const files = new FolderWriter(folder);
    result = write(files);
    files.sync();
    fsyncPath(versions);
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }

  const link = join(parent, `.${name}.link-${randomBytes(4).toString('hex')}`);
  symlinkSync(relative(parent, folder), link);
  const swap: SwapReport = { folder };
  try {
    if (before.kind === 'empty-folder') rmdirSync(path);
    if (before.kind === 'earlier-publish') {
      // A folder cannot be swapped for a link at once: for this one publish, between these two
      // renames, the path is missing for a moment. Every later publish swaps links.
      const kept = join(versions, stamp());
      renameSync(path, kept);
      swap.converted = kept;
    }
    renameSync(link, path);
  } catch (error) {
    rmSync(link, { force: true });
    // The earlier folder goes back where it was, whole, as if nothing had been tried.
    if (swap.converted) renameSync(swap.converted, path);
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  fsyncPath(parent);

  // What readers may still be in: the folder the link named until now. Older ones go.
  const keep = new Set([folder, before.kind === 'link' ? before.target : '', swap.converted ?? '']);
  for (const entry of readdirSync(versions)) {
    const old = join(versions, entry);
    if (folderName.test(entry) && !keep.has(old)) rmSync(old, { recursive: true, force: true });
  }
  return { result, swap };
}

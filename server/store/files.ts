// Reading a content file whole, from one opened descriptor. Whatever a path turns out to be is
// learnt from the descriptor itself, so that a path swapped between a look and the read cannot
// make the server read something else; a FIFO or a device is opened without waiting for a
// writer and never read.
import { closeSync, constants, fstatSync, openSync, readFileSync } from 'node:fs';

/** A file that cannot be read as content; the message names it by its label. */
export class FileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileError';
  }
}

function reason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  switch (code) {
    case 'ENOENT':
      return 'no such file';
    case 'EACCES':
    case 'EPERM':
      return 'not readable (permission denied)';
    case 'ELOOP':
      return 'a link, which is not followed';
    default:
      return `could not be read (${code ?? String(error)})`;
  }
}

/**
 * Every byte of the regular file at `file`, or a FileError that names `label`: for a folder, a
 * FIFO, a device, a socket, a missing or unreadable file, and (with `followLinks: false`) a link.
 */
export function readRegularFile(
  file: string,
  label: string,
  options: { followLinks?: boolean } = {},
): Buffer {
  let fd: number;
  try {
    // Non-blocking, so that opening a FIFO does not wait for a writer that may never come.
    const flags =
      constants.O_RDONLY |
      constants.O_NONBLOCK |
      (options.followLinks === false ? constants.O_NOFOLLOW : 0);
    fd = openSync(file, flags);
  } catch (error) {
    throw new FileError(`${label}: ${reason(error)}`);
  }
  try {
    const info = fstatSync(fd);
    if (info.isDirectory()) throw new FileError(`${label}: a folder, not a file`);
    if (!info.isFile()) {
      throw new FileError(`${label}: not a plain file (a FIFO, device or socket is never read)`);
    }
    return readFileSync(fd);
  } catch (error) {
    if (error instanceof FileError) throw error;
    throw new FileError(`${label}: ${reason(error)}`);
  } finally {
    closeSync(fd);
  }
}

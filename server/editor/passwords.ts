// Password hashes: scrypt from node:crypto, memory-hard, with a random salt of its own per password
// and the cost written beside the hash, so that a later, higher cost applies to new hashes while
// the old ones still verify (and are hashed again at their next sign-in).
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export interface ScryptCost {
  /** log2 of scrypt's N: the memory (128 × N × r bytes) and time it takes. */
  log2N: number;
  r: number;
  p: number;
}

/**
 * 2^17 × 8 × 128 bytes = 128 MiB and about two thirds of a second per hash here: the cost the
 * common guidance asks of scrypt. The server hashes one password at a time (see `Hasher`), so a
 * flood of sign-ins cannot take more memory than one hash does.
 */
export const productionCost: ScryptCost = { log2N: 17, r: 8, p: 1 };

/**
 * A cost only tests hand to `openEditor` or the user commands in code: no setting, file or
 * environment variable reaches it, so a server cannot run with it by mistake.
 */
export const testCost: ScryptCost = { log2N: 10, r: 8, p: 1 };

export const minPasswordLength = 12;
/** Longer texts are refused rather than hashed: a password is typed, not pasted from a file. */
export const maxPasswordLength = 256;

const saltBytes = 16;
const hashBytes = 32;

/** Why a password is refused, in the words the API and the command line show; null when fine. */
export function passwordProblem(password: string): string | null {
  const length = [...normalizePassword(password)].length;
  if (length < minPasswordLength) {
    return `A password needs at least ${minPasswordLength} characters`;
  }
  if (length > maxPasswordLength) {
    return `A password may have at most ${maxPasswordLength} characters`;
  }
  return null;
}

/**
 * The same password typed on two keyboards may arrive as different code points (an Arabic
 * letter's presentation form, a composed or decomposed accent): compare it in one form.
 */
function normalizePassword(password: string): string {
  return password.normalize('NFKC');
}

function derive(password: string, salt: Buffer, cost: ScryptCost, length: number): Promise<Buffer> {
  const N = 2 ** cost.log2N;
  return new Promise((resolve, reject) =>
    scrypt(
      normalizePassword(password),
      salt,
      length,
      { N, r: cost.r, p: cost.p, maxmem: 128 * N * cost.r * cost.p + 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    ),
  );
}

const b64 = (bytes: Buffer) => bytes.toString('base64').replace(/=+$/, '');

interface ParsedHash {
  cost: ScryptCost;
  salt: Buffer;
  hash: Buffer;
}

/** Reads "$scrypt$ln=17,r=8,p=1$<salt>$<hash>"; null for anything else, or a cost out of bounds. */
function parseHash(stored: string): ParsedHash | null {
  const match =
    /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/.exec(
      stored,
    );
  if (!match) return null;
  const cost = { log2N: Number(match[1]), r: Number(match[2]), p: Number(match[3]) };
  // Bounds that keep a damaged row from asking for gigabytes.
  if (cost.log2N < 1 || cost.log2N > 20 || cost.r < 1 || cost.p < 1 || cost.r * cost.p > 64) {
    return null;
  }
  const salt = Buffer.from(match[4]!, 'base64');
  const hash = Buffer.from(match[5]!, 'base64');
  return salt.length >= 8 && hash.length >= 16 ? { cost, salt, hash } : null;
}

/**
 * Hashes and verifies passwords one at a time: each scrypt holds its memory while it runs, and
 * the thread pool it runs on also serves the server's file reads.
 */
export class Hasher {
  private tail: Promise<unknown> = Promise.resolve();
  /** A salt and a hash that match no password, for names that have no account. */
  private readonly dummy: ParsedHash;

  constructor(readonly cost: ScryptCost = productionCost) {
    this.dummy = { cost, salt: randomBytes(saltBytes), hash: randomBytes(hashBytes) };
  }

  private queued<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(work, work);
    this.tail = run.catch(() => undefined);
    return run;
  }

  hash(password: string): Promise<string> {
    return this.queued(async () => {
      const salt = randomBytes(saltBytes);
      const hash = await derive(password, salt, this.cost, hashBytes);
      const { log2N, r, p } = this.cost;
      return `$scrypt$ln=${log2N},r=${r},p=${p}$${b64(salt)}$${b64(hash)}`;
    });
  }

  /**
   * Whether `password` matches `stored`. With `stored` null (no such account) it still spends the
   * time of a real check, against a hash that matches nothing, so that the answer's timing does
   * not tell which names exist.
   */
  verify(password: string, stored: string | null): Promise<boolean> {
    const parsed = stored === null ? null : parseHash(stored);
    const against = parsed ?? this.dummy;
    return this.queued(async () => {
      const hash = await derive(password, against.salt, against.cost, against.hash.length);
      return timingSafeEqual(hash, against.hash) && parsed !== null;
    });
  }

  /** Whether a stored hash was made at a lower cost than the current one. */
  needsRehash(stored: string): boolean {
    const parsed = parseHash(stored);
    if (!parsed) return false;
    const { log2N, r, p } = parsed.cost;
    return log2N < this.cost.log2N || r * p < this.cost.r * this.cost.p;
  }
}

// Sign-ins take turns, one at a time: the throttle's count and its check cannot be raced by many
// tries sent at once, and each try's password hash holds its memory alone. Tries from browsers
// the office signed in with before (their device cookie) have a lane of their own that goes
// first, so a flood of strangers' tries delays them by one hash at most. The strangers' lane
// holds only a few tries that will hash a password; any more are turned away at once, rather
// than kept waiting for many seconds behind the flood.
export type Lane = 'known' | 'unknown';

export interface TurnLimits {
  /** Tries of a lane that will hash a password, running or waiting, at most. */
  hashing: Record<Lane, number>;
  /**
   * Tries that are expected to be answered without a hash (their name or address is waiting
   * already, or enough tries for it are ahead of them), waiting at most.
   */
  cheap: number;
}

interface Turn {
  lane: Lane;
  hashes: boolean;
  start(): void;
}

export class SignInTurns {
  private readonly waiting: Record<Lane, Turn[]> = { known: [], unknown: [] };
  private readonly hashing: Record<Lane, number> = { known: 0, unknown: 0 };
  private cheap = 0;
  private running = false;

  constructor(private readonly limits: TurnLimits) {}

  /**
   * Runs `job` when its turn comes. Null at once when its lane is full: the caller answers
   * "busy". `hashes` says whether the try is expected to hash a password.
   */
  take<T>(lane: Lane, hashes: boolean, job: () => Promise<T>): Promise<T> | null {
    if (
      hashes ? this.hashing[lane] >= this.limits.hashing[lane] : this.cheap >= this.limits.cheap
    ) {
      return null;
    }
    if (hashes) this.hashing[lane]++;
    else this.cheap++;
    return new Promise<T>((resolve, reject) => {
      this.waiting[lane].push({
        lane,
        hashes,
        start: () => {
          Promise.resolve()
            .then(job)
            .then(resolve, reject)
            .finally(() => {
              if (hashes) this.hashing[lane]--;
              else this.cheap--;
              this.running = false;
              this.next();
            });
        },
      });
      this.next();
    });
  }

  private next(): void {
    if (this.running) return;
    const turn = this.waiting.known.shift() ?? this.waiting.unknown.shift();
    if (!turn) return;
    this.running = true;
    turn.start();
  }
}

// Signing in and out: POST, GET and DELETE /admin/api/session.
import { firstAccountCommand, nameKey } from '../accounts';
import { ApiError } from '../errors';
import type { EditorServices } from '../services';
import { passwordProblem } from '../passwords';
import { bodyFields, RouteContext, Router } from '../router';
import { clearedCookie, sessionCookie, sessionTokens } from '../security';
import { absoluteLifetime } from '../sessions';
import { addressThrottleKey, deviceThrottleKey, freeFailures, nameThrottleKey } from '../throttle';
import { Lane, SignInTurns } from '../turns';

/** One answer for a wrong name and a wrong password: it must not tell which names exist. */
const badCredentials = () =>
  new ApiError(401, 'bad-credentials', 'The name or the password is wrong');

const busy = () =>
  new ApiError(
    503,
    'busy',
    'Too many sign-ins at once; try again shortly',
    // The page says when, in its own words.
    { retryAfter: 5 },
    { 'Retry-After': '5' },
  );

/**
 * How many sign-ins that will hash a password may run or wait at once, per lane. A hash takes
 * about two thirds of a second at the production cost: a stranger waits three seconds at most
 * behind the others, a known browser one hash at most behind whatever runs.
 */
export const signInLimits = { hashing: { known: 16, unknown: 5 }, cheap: 64 };

interface SignInTry {
  name: string;
  password: string;
  address: string;
  /** What its failure counts against: the browser's own key, or the name's and the address's. */
  keys: string[];
  known: boolean;
  /** The session tokens the browser carried: a sign-in ends their sessions. */
  carried: string[];
}

/**
 * Checks the signed-in person's current password before their own is changed: a session left
 * open on an office computer must not be enough to take the account over. Wrong tries count
 * against the account's name as failed sign-ins do, and wait as they wait.
 */
export async function checkCurrentPassword(
  editor: EditorServices,
  ctx: RouteContext,
  current: string | undefined,
): Promise<void> {
  if (current === undefined || current === '') {
    throw new ApiError(400, 'current-password-required', 'Type the current password first', {
      field: 'current',
    });
  }
  const account = editor.accounts.mustFind(ctx.account!.name);
  const keys = [nameThrottleKey(nameKey(account.name))];
  const wait = editor.throttle.wait(keys, ctx.now);
  if (wait) {
    const seconds = Math.ceil(wait.ms / 1000);
    throw new ApiError(
      429,
      'throttled',
      `Too many wrong passwords; try again in ${seconds} seconds`,
      { retryAfter: seconds },
      { 'Retry-After': String(seconds) },
    );
  }
  if (!(await editor.hasher.verify(current, account.passwordHash))) {
    editor.throttle.fail(keys, ctx.now);
    ctx.audit('account.password.refused', `${account.name}: wrong current password`);
    throw new ApiError(403, 'current-password-wrong', 'The current password is wrong', {
      field: 'current',
    });
  }
}

export function sessionRoutes(api: Router, editor: EditorServices): void {
  const { accounts, sessions, throttle, hasher, audit, devices } = editor;
  const turns = new SignInTurns(signInLimits);
  /** Tries running or waiting, per throttle key. */
  const pending = new Map<string, number>();
  const count = (keys: readonly string[], by: number) => {
    for (const key of keys) {
      const n = (pending.get(key) ?? 0) + by;
      if (n > 0) pending.set(key, n);
      else pending.delete(key);
    }
  };

  api.route('POST', 'session', { access: 'anyone', limit: 4096 }, async (ctx) => {
    const { name, password } = bodyFields(ctx.body, { name: 'string', password: 'string' });
    const key = nameKey(name);
    const device = devices.recognise(ctx.request, key);
    const attempt: SignInTry = {
      name,
      password,
      address: ctx.address,
      keys: device
        ? [deviceThrottleKey(key, device.nonce)]
        : [nameThrottleKey(key), addressThrottleKey(ctx.address)],
      known: device !== null,
      carried: sessionTokens(ctx.request, editor.cookie),
    };
    // A try that must wait is told so at once, not after the tries ahead of it.
    refuseWhileWaiting(attempt, ctx.now);
    // A try whose keys have as many tries ahead as they have free failures left will most
    // likely be refused without a hash when its turn comes: it waits in the cheap part.
    const hashes = attempt.keys.every(
      (k) => (pending.get(k) ?? 0) < Math.max(1, freeFailures - throttle.failures(k, ctx.now)),
    );
    const lane: Lane = attempt.known ? 'known' : 'unknown';
    const turn = turns.take(lane, hashes, () => signIn(attempt));
    if (!turn) throw busy();
    count(attempt.keys, 1);
    let cookies: string[];
    try {
      cookies = await turn;
    } finally {
      count(attempt.keys, -1);
    }
    return { status: 204, headers: { 'Set-Cookie': cookies } };
  });

  function refuseWhileWaiting(attempt: SignInTry, now: number): void {
    const wait = throttle.wait(attempt.keys, now);
    if (!wait) return;
    const seconds = Math.ceil(wait.ms / 1000);
    if (wait.unlogged) {
      audit.record({
        at: now,
        account: attempt.name,
        address: attempt.address,
        action: 'sign-in.throttled',
        detail: `refused: too many failed sign-ins, next try in ${seconds} s`,
      });
    }
    throw new ApiError(
      429,
      'throttled',
      `Too many failed sign-ins; try again in ${seconds} seconds`,
      { retryAfter: seconds },
      { 'Retry-After': String(seconds) },
    );
  }

  /** Runs at the try's turn; returns the session's and the device's cookies. */
  async function signIn(attempt: SignInTry): Promise<string[]> {
    const { name, password, address, keys } = attempt;
    // The clock is read when the try's turn comes, not when it arrived.
    const now = editor.now();
    refuseWhileWaiting(attempt, now);

    const account = accounts.find(name);
    const right = await hasher.verify(password, account?.passwordHash ?? null);
    if (!account || !right) {
      const waitMs = throttle.fail(keys, now);
      audit.record({
        at: now,
        account: name,
        address,
        action: 'sign-in.failed',
        detail:
          (account ? 'wrong password' : 'no such account') +
          (attempt.known ? ' from a browser signed in before' : '') +
          (waitMs > 0 ? `; the next try waits ${Math.ceil(waitMs / 1000)} s` : ''),
      });
      throw badCredentials();
    }

    throttle.reset(keys[0]!);
    // The sessions this browser carried end: one browser, one session.
    for (const token of attempt.carried) sessions.endToken(token);
    sessions.prune(now);
    const token = sessions.create(account.id, now);
    accounts.signedIn(account.id, now);
    audit.record({ at: now, account: account.name, address, action: 'sign-in', detail: '' });
    if (hasher.needsRehash(account.passwordHash)) {
      accounts.upgradeHash(account.id, account.passwordHash, await hasher.hash(password));
    }
    return [
      sessionCookie(editor.cookie, token, absoluteLifetime),
      devices.issue(nameKey(account.name)),
    ];
  }

  api.route('GET', 'session', { access: 'anyone' }, (ctx) => {
    if (!ctx.account) {
      throw new ApiError(401, 'unauthenticated', 'Sign in first', {
        accounts: accounts.count() > 0,
        command: firstAccountCommand,
      });
    }
    return { json: { name: ctx.account.name, role: ctx.account.role } };
  });

  // Everyone changes their own password, with the current one. The other sessions of the account
  // end; this one stays.
  api.route('PUT', 'session/password', { access: 'editor', limit: 4096 }, async (ctx) => {
    const { current, password } = bodyFields(ctx.body, { current: 'string', password: 'string' });
    await checkCurrentPassword(editor, ctx, current);
    const problem = passwordProblem(password);
    if (problem) throw new ApiError(400, 'password-invalid', problem, { field: 'password' });
    const hash = await hasher.hash(password);
    const ended = accounts.setPassword(ctx.account!.name, hash, ctx.session!.tokenHash);
    throttle.reset(nameThrottleKey(nameKey(ctx.account!.name)));
    ctx.audit('account.password', `${ctx.account!.name}; ${ended} session(s) ended`);
    return { status: 204 };
  });

  // Signing out always succeeds: a session that has already run out is signed out too.
  api.route('DELETE', 'session', { access: 'anyone', limit: 1024 }, (ctx) => {
    bodyFields(ctx.body, {});
    if (ctx.session) {
      sessions.end(ctx.session.tokenHash);
      ctx.audit('sign-out');
    }
    return { status: 204, headers: { 'Set-Cookie': clearedCookie(editor.cookie) } };
  });
}

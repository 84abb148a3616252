// Signing in and out: POST, GET and DELETE /admin/api/session.
import { firstAccountCommand, nameKey } from '../accounts';
import { ApiError } from '../errors';
import type { EditorServices } from '../services';
import { bodyFields, RouteContext, Router } from '../router';
import { passwordProblem } from '../passwords';
import { clearedCookie, sessionCookie } from '../security';
import { absoluteLifetime } from '../sessions';
import { addressThrottleKey, nameThrottleKey } from '../throttle';

/** One answer for a wrong name and a wrong password: it must not tell which names exist. */
const badCredentials = () =>
  new ApiError(401, 'bad-credentials', 'The name or the password is wrong');

/** Sign-ins waiting for their turn beyond this many are turned away at once. */
const maxWaiting = 32;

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
  const { accounts, sessions, throttle, hasher, audit } = editor;

  // Sign-ins run one after another: the throttle's count and its check cannot be raced by many
  // tries sent at once, and each try's password hash holds its memory alone.
  let queue: Promise<unknown> = Promise.resolve();
  let waiting = 0;

  api.route('POST', 'session', { access: 'anyone', limit: 4096 }, async (ctx) => {
    const { name, password } = bodyFields(ctx.body, { name: 'string', password: 'string' });
    if (waiting >= maxWaiting) {
      throw new ApiError(
        503,
        'busy',
        'Too many sign-ins at once; try again shortly',
        {},
        {
          'Retry-After': '5',
        },
      );
    }
    waiting++;
    const turn = queue.then(() => signIn(name, password, ctx.address));
    queue = turn.catch(() => undefined).finally(() => waiting--);
    const token = await turn;
    return {
      status: 204,
      headers: { 'Set-Cookie': sessionCookie(editor.cookie, token, absoluteLifetime) },
    };
  });

  async function signIn(name: string, password: string, address: string): Promise<string> {
    // The clock is read when the try's turn comes, not when it arrived.
    const now = editor.now();
    const key = nameKey(name);
    const keys = [nameThrottleKey(key), addressThrottleKey(address)];
    const wait = throttle.wait(keys, now);
    if (wait) {
      const seconds = Math.ceil(wait.ms / 1000);
      if (wait.unlogged) {
        audit.record({
          at: now,
          account: name,
          address,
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
          (waitMs > 0 ? `; the next try waits ${Math.ceil(waitMs / 1000)} s` : ''),
      });
      throw badCredentials();
    }

    throttle.reset(keys[0]!);
    sessions.prune(now);
    const token = sessions.create(account.id, now);
    accounts.signedIn(account.id, now);
    audit.record({ at: now, account: account.name, address, action: 'sign-in', detail: '' });
    if (hasher.needsRehash(account.passwordHash)) {
      accounts.upgradeHash(account.id, account.passwordHash, await hasher.hash(password));
    }
    return token;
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

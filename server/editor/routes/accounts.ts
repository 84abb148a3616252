// The admins' routes: accounts (list, add, remove, role, password) and the audit log.
import type { Account, AuditEntry } from '../../../src/editor-api/types';
import { AccountRow, isRole, nameProblem } from '../accounts';
import { ApiError } from '../errors';
import type { EditorServices } from '../services';
import { passwordProblem } from '../passwords';
import { bodyFields, positiveInteger, Router } from '../router';
import { checkCurrentPassword } from './session';

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The fields are picked one by one, so whatever else an account's row holds stays out of the
 * answers. An account that has not signed in yet has null for lastSignIn.
 */
const shown = (account: AccountRow): Account => ({
  name: account.name,
  role: account.role,
  created: iso(account.createdAt),
  lastSignIn: account.lastSignInAt === null ? null : iso(account.lastSignInAt),
});

/**
 * Gives the password back unchanged, so a call can stand directly in the argument of hasher.hash:
 * a refused password throws its 400 before any hashing starts.
 */
function checkedPassword(password: string): string {
  const problem = passwordProblem(password);
  if (problem) throw new ApiError(400, 'password-invalid', problem, { field: 'password' });
  return password;
}

function checkedRole(role: string) {
  if (!isRole(role)) {
    throw new ApiError(400, 'role-invalid', 'The role is "editor" or "admin"', { field: 'role' });
  }
  return role;
}

/**
 * A larger limit is lowered to this one, not refused.
 */
export const maxAuditPage = 200;
const defaultAuditPage = 50;

export function accountRoutes(api: Router, editor: EditorServices): void {
  const { accounts, hasher } = editor;

  api.route('GET', 'accounts', { access: 'admin' }, () => ({
    json: { accounts: accounts.list().map(shown) },
  }));

  api.route('POST', 'accounts', { access: 'admin' }, async (ctx) => {
    const fields = bodyFields(ctx.body, { name: 'string', role: 'string', password: 'string' });
    const problem = nameProblem(fields.name);
    if (problem) throw new ApiError(400, 'name-invalid', problem, { field: 'name' });
    const role = checkedRole(fields.role);
    // Before the password's hash, not after: the refusal comes at once.
    accounts.refuseLookalike(fields.name);
    const hash = await hasher.hash(checkedPassword(fields.password));
    // Other requests may have run while the hash was awaited, so the earlier lookalike check alone
    // does not settle that the name is free. ctx.now was read before the hash: the account's
    // creation time is when the request came in.
    const account = accounts.add(fields.name, role, hash, ctx.now);
    ctx.audit('account.added', `${account.name} (${role})`);
    return { status: 201, json: shown(account) };
  });

  api.route('DELETE', 'accounts/:name', { access: 'admin', limit: 1024 }, (ctx) => {
    // A DELETE is a write too, so the router wants a JSON body here. With no fields named, only an
    // empty object passes; one with any field gets a 400.
    bodyFields(ctx.body, {});
    const account = accounts.remove(ctx.params.name!);
    ctx.audit('account.removed', `${account.name} (${account.role})`);
  });

  api.route('PUT', 'accounts/:name/role', { access: 'admin', limit: 1024 }, (ctx) => {
    const role = checkedRole(bodyFields(ctx.body, { role: 'string' }).role);
    const account = accounts.setRole(ctx.params.name!, role);
    // The comparison and the entry's "old → new" both need setRole to return the account as it
    // stood before the change. Giving an account the role it already has writes no entry and still
    // answers 204.
    if (account.role !== role)
      ctx.audit('account.role', `${account.name}: ${account.role} → ${role}`);
  });

  api.route('PUT', 'accounts/:name/password', { access: 'admin', limit: 4096 }, async (ctx) => {
    const { password, current } = bodyFields(ctx.body, {
      password: 'string',
      current: 'string?',
    });
    const account = accounts.mustFind(ctx.params.name!);
    // An admin's own password, as anyone's: only with the current one.
    if (ctx.session?.account.id === account.id) await checkCurrentPassword(editor, ctx, current);
    const hash = await hasher.hash(checkedPassword(password));
    // Everyone signed in as that account is signed out, except the admin who changed their own.
    const own = ctx.session?.account.id === account.id ? ctx.session.tokenHash : null;
    // A null here spares no session; ended is the count the audit entry reports.
    const ended = accounts.setPassword(account.name, hash, own);
    ctx.audit('account.password', `${account.name}; ${ended} session(s) ended`);
  });

  api.route('GET', 'audit', { access: 'admin' }, (ctx) => {
    const before = positiveInteger(ctx.query, 'before');
    // Without a limit a page has 50 entries; limit=500 gives 200, and limit=0 is refused with a
    // 400. The result is thus at least 1, so an empty page never equals it below, and at(-1)! is
    // read only when there is an entry.
    const limit = Math.min(positiveInteger(ctx.query, 'limit') ?? defaultAuditPage, maxAuditPage);
    const entries = editor.audit.list({ before, limit });
    return {
      json: {
        entries: entries.map((entry): AuditEntry => ({ ...entry, at: iso(entry.at) })),
        // The "before" of the next page, or null on the last one.
        next: entries.length === limit ? entries.at(-1)!.id : null,
      },
    };
  });
}

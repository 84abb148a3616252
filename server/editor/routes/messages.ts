// The messages page's routes: what the page shows (whether sending is set up, who may send, the
// hourly bound, the history), sending one message to every installed app, the admins' choice
// whether editors may send, and a text proposed from a publish's changes.
import { Endpoint, endpoints } from '../../../src/catalogue/endpoints';
import { StoredRecord } from '../../store/kinds';
import { CatalogueStore } from '../../store/store';
import { findVersion, versionContent } from '../../store/versions';
import type { PushSender } from '../../push/sender';
import { idParam, jsonBody } from '../body';
import { ApiError } from '../errors';
import { messageLimits, messagesPerHour } from '../../../src/editor-api/constants';
import type { MessagesState } from '../../../src/editor-api/types';
import { Messages, SentMessage } from '../messages';
import type { RouteContext, Router } from '../router';

/**
 * What the caller hands to `messageRoutes`. Leaving out `sender` or `store` doesn't stop the
 * routes from being set up: each handler answers for what is missing.
 */
export interface MessageRoutesOptions {
  messages: Messages;
  /** Absent when PUSH_CREDENTIALS is not set: the page says how to set it up. */
  sender?: PushSender;
  /**
   * Without it the proposal route is not registered, and a send that names a version is refused,
   * since the version can't be looked up.
   */
  store?: CatalogueStore;
}

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * `checkedText` refuses by these two limits and `proposal` cuts to them, so a proposed text sent
 * unedited passes the length check.
 */
const maxTitleLength = messageLimits.title;
const maxBodyLength = messageLimits.body;

/**
 * The spread comes first, so the ISO time replaces the number in `at`; the stored message itself
 * is left unchanged.
 */
const shown = (message: SentMessage) => ({ ...message, at: iso(message.at) });

// Texts a phone shows as they are: no control characters, which some lock screens draw as boxes
// and which could turn a line's direction.
const controls = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/**
 * Returns the trimmed text, and it is this text that gets sent and recorded. Length is counted
 * after trimming and in code points: an emoji made of a surrogate pair counts as one, where
 * `length` would say two.
 */
function checkedText(value: string, field: 'title' | 'body', max: number): string {
  const text = value.trim();
  if (text === '') {
    throw new ApiError(400, 'field-invalid', `"${field}" must not be empty`, { field });
  }
  if ([...text].length > max) {
    throw new ApiError(400, 'too-long', `"${field}" may have at most ${max} characters`, {
      field,
      max,
    });
  }
  if (controls.test(field === 'title' ? text : text.replace(/\n/g, ''))) {
    throw new ApiError(400, 'field-invalid', `"${field}" holds a control character`, { field });
  }
  return text;
}

/** Whether this account may send: admins always, editors when an admin allowed it. */
function maySend(ctx: RouteContext, messages: Messages): boolean {
  return ctx.account?.role === 'admin' || messages.editorsMaySend();
}

/** How each list's new records are announced, and the field that names a record. */
const announced: Partial<Record<Endpoint, { one: string; many: string; key: string }>> = {
  [endpoints.grands]: { one: 'منحة جديدة', many: 'منح جديدة', key: 'grand_name' },
  [endpoints.offers]: { one: 'عرض جديد', many: 'عروض جديدة', key: 'off_lebal' },
  [endpoints.govUniversities]: {
    one: 'جامعة حكومية جديدة',
    many: 'جامعات حكومية جديدة',
    key: 'uni_name',
  },
  [endpoints.privateUniversities]: {
    one: 'جامعة خاصة جديدة',
    many: 'جامعات خاصة جديدة',
    key: 'uni_name',
  },
  [endpoints.yosNews]: { one: 'خبر جديد عن اليوس', many: 'أخبار جديدة عن اليوس', key: 'yos_title' },
  [endpoints.admissionNews]: {
    one: 'نتائج مفاضلة جديدة',
    many: 'نتائج مفاضلات جديدة',
    key: 'yos_title',
  },
};

/**
 * Counts code points as `checkedText` does and never splits a surrogate pair. The ellipsis takes
 * one of the `max` places: 100 characters cut to 80 become 79 and the "…".
 */
const cut = (text: string, max: number) => {
  const chars = [...text];
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join('')}…`;
};

/** The records a version added to each list, by name: what a message about it would say. */
export function proposal(store: CatalogueStore, id: number): { title: string; body: string } {
  const after = versionContent(store.db, id);
  if (!after) throw new ApiError(404, 'not-found', 'There is no such version');
  // Ids may have gaps, so the version before is the highest id below this one, not `id - 1`. The
  // aggregate returns a row even when nothing matches, hence null for the first version.
  const earlier = store.db.prepare(`SELECT max(id) FROM versions WHERE id < ?`).pluck().get(id) as
    number | null;
  const before = earlier === null ? undefined : versionContent(store.db, earlier);
  const parts: { phrase: string; names: string[] }[] = [];
  for (const [endpoint, how] of Object.entries(announced) as [
    Endpoint,
    { one: string; many: string; key: string },
  ][]) {
    const now = after.lists.get(endpoint);
    if (!now) continue;
    // With no earlier version, or none of this list in it, the set is empty and every record
    // counts as new.
    const had = new Set(before?.lists.get(endpoint)?.ids ?? []);
    const records = JSON.parse(now.json.toString('utf8')) as StoredRecord[];
    // `ids` and `records` run in parallel, so the index leads from a new id to its record. With
    // ids 1, 2 before and 1, 2, 5 now, only `records[2]` gives a name. A record edited under its
    // old id is not announced.
    const names = now.ids
      .map((recordId, i) => (had.has(recordId) ? null : records[i]?.[how.key]))
      .filter((name): name is string => typeof name === 'string' && name.trim() !== '')
      .map((name) => name.trim());
    // The singular or plural follows the names found, not the new records: two new records of
    // which one has a blank name give the singular.
    if (names.length > 0) parts.push({ phrase: names.length === 1 ? how.one : how.many, names });
  }
  if (parts.length === 0) {
    return { title: 'تحديث في التطبيق', body: 'حدّثنا معلومات التطبيق. افتحه لترى الجديد.' };
  }
  // A single list lends its own phrase to the title; with several, the title is general and each
  // list gets a line in the body.
  const title = parts.length === 1 ? parts[0]!.phrase : 'جديد في التطبيق';
  const body = parts.map((part) => `${part.phrase}: ${part.names.join('، ')}`).join('\n');
  return { title: cut(title, maxTitleLength), body: cut(body, maxBodyLength) };
}

export function messageRoutes(api: Router, options: MessageRoutesOptions): void {
  const { messages, sender, store } = options;
  // One message at a time: two clicks, or two editors at once, cannot both pass the hourly bound.
  let sending = false;

  api.route('GET', 'messages', { access: 'editor' }, (ctx) => {
    const { sent, nextAt } = messages.hourly(ctx.now);
    const state: MessagesState = {
      configured: sender !== undefined,
      maySend: maySend(ctx, messages),
      editorsMaySend: messages.editorsMaySend(),
      perHour: messagesPerHour,
      sentThisHour: sent,
      nextAt: nextAt === null ? null : iso(nextAt),
      messages: messages.list(50).map(shown),
    };
    return { json: state };
  });

  api.route('PUT', 'messages/permission', { access: 'admin', limit: 1024 }, (ctx) => {
    const { editorsMaySend } = jsonBody(ctx, { editorsMaySend: 'boolean?' });
    // Choosing what is already set writes nothing and leaves no audit entry.
    if (messages.editorsMaySend() !== editorsMaySend) {
      messages.setEditorsMaySend(editorsMaySend);
      ctx.audit('messages.permission', editorsMaySend ? 'editors may send' : 'admins only');
    }
  });

  if (store) {
    api.route('GET', 'messages/proposal/:version', { access: 'editor' }, (ctx) => ({
      json: proposal(store, idParam(ctx.params.version, 'version')),
    }));
  }

  api.route('POST', 'messages', { access: 'editor', limit: 8 * 1024 }, async (ctx) => {
    const body = jsonBody(ctx, {
      title: 'text',
      body: 'text',
      confirmed: 'boolean?',
      version: 'whole?',
    });
    // Audits the refusal and hands the error back for the caller to throw. It can run before the
    // title is checked, so it cuts the raw title to keep the entry short.
    const refuse = (error: ApiError) => {
      ctx.audit('message.refused', `${error.code}: ${cut(body.title, 80)}`);
      return error;
    };
    // Comes before the text checks, so an account that may not send gets 403 whatever it typed.
    if (!maySend(ctx, messages)) {
      throw refuse(new ApiError(403, 'forbidden', 'Only an admin may send messages here'));
    }
    const title = checkedText(body.title, 'title', maxTitleLength);
    const text = checkedText(body.body, 'body', maxBodyLength);
    if (body.confirmed !== true) {
      throw new ApiError(
        400,
        'unconfirmed',
        'Confirm that the message goes to every installed app',
      );
    }
    if (!sender) {
      throw refuse(
        new ApiError(503, 'push-not-configured', 'Sending is not set up (PUSH_CREDENTIALS)'),
      );
    }
    if (body.version !== undefined && !(store && findVersion(store.db, body.version))) {
      throw new ApiError(400, 'field-invalid', 'There is no such version', { field: 'version' });
    }
    // From this test to `sending = true` there is no `await`, so no other request can run in
    // between. Adding one there would let two sends through.
    if (sending) throw new ApiError(409, 'sending', 'Another message is being sent; try again');
    const { nextAt } = messages.hourly(ctx.now);
    if (nextAt !== null) {
      // Rounded up so that a client waiting this long doesn't return early: 1500 ms gives 2
      // seconds. The floor of 1 rules out a wait of zero.
      const wait = Math.max(1, Math.ceil((nextAt - ctx.now) / 1000));
      throw refuse(
        new ApiError(
          429,
          'messages-hourly',
          `At most ${messagesPerHour} messages an hour reach students`,
          { perHour: messagesPerHour, retryAfter: wait, nextAt: iso(nextAt) },
          { 'Retry-After': String(wait) },
        ),
      );
    }
    sending = true;
    let message: SentMessage;
    try {
      const result = await sender.send({ title, body: text });
      // Recorded before the result is looked at, so a send the push service declined is in the
      // history too. If `send` itself throws, nothing is recorded.
      message = messages.record(
        {
          at: ctx.now,
          account: ctx.account!.name,
          title,
          body: text,
          version: body.version ?? null,
        },
        result,
      );
      // The error carries the recorded message, so the client has the failed entry without asking
      // for the list again.
      if (!result.ok) {
        ctx.audit('message.failed', `«${cut(title, 80)}»: ${message.answer}`);
        throw new ApiError(502, 'push-failed', 'The push service did not take the message', {
          status: result.status,
          reason: result.reason,
          ...(result.errorCode ? { errorCode: result.errorCode } : {}),
          attempts: result.attempts,
          message: shown(message),
        });
      }
    } finally {
      // Runs on success, on the 502 and on a throw from `send` or `record`; otherwise every later
      // send would get 409.
      sending = false;
    }
    ctx.audit('message.sent', `«${cut(title, 80)}» to every installed app (${message.answer})`);
    return { status: 201, json: shown(message) };
  });
}

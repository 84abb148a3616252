// The drafts' routes: the lists' kinds, each draft and how it differs from what is published,
// and its changes record by record (add, save, remove, move), a discard, and a file imported
// into a draft. Every record passes the checks an import does (server/store/checks.ts), with the same
// messages; a refused record changes nothing.
import { checkRecord, shrinkProblem } from '../../store/checks';
import { checkList } from '../../store/content';
import { listKinds, StoredRecord } from '../../store/kinds';
import { idsForImport, versionContent } from '../../store/versions';
import { idParam, jsonBody } from '../body';
import { Drafts, endpointOf, kindOf, listName, recordLabel } from '../drafts';
import { ApiError } from '../errors';
import type { Router } from '../router';
import type { Endpoint } from '../../../src/catalogue/endpoints';

/** What the kinds of records are called in the API. */
const kindNames = {
  universities: 'university',
  offers: 'offer',
  grands: 'grand',
  news: 'news',
  ads: 'ad',
} as const;

/** The largest file the editor imports into a draft, as JSON text inside the body. */
export const importLimit = 32 * 1024 * 1024;
/**
 * Counts the whole request body, with the revision and position around the record.
 */
const recordLimit = 1024 * 1024;

/** A refused record or file: its code, the reader's words, and the key it names. */
function refusal(
  problem: {
    code: string;
    message: string;
    key?: string;
    suggestion?: string;
    reason?: string;
    scheme?: string;
  },
  fields: Record<string, unknown> = {},
): ApiError {
  // Only the keys the problem has are sent, so a client can tell an absent one from an empty one.
  // The caller's fields come last and would replace a key of the same name.
  return new ApiError(422, problem.code, problem.message, {
    ...(problem.key !== undefined ? { key: problem.key } : {}),
    ...(problem.suggestion !== undefined ? { suggestion: problem.suggestion } : {}),
    ...(problem.reason !== undefined ? { reason: problem.reason } : {}),
    ...(problem.scheme !== undefined ? { scheme: problem.scheme } : {}),
    ...fields,
  });
}

/** A record as a save sends it, checked as an import checks each element; or a 422. */
function checkedRecord(endpoint: Endpoint, value: unknown): StoredRecord {
  // Typed in the editor: an Arabic keyboard's digits are the digits meant.
  const checked = checkRecord(kindOf(endpoint), value, { digits: 'convert' });
  // Callers check the record before they call drafts.change, so a refused one throws while the
  // draft is still untouched.
  if (checked.problem) throw refusal(checked.problem);
  return checked.record;
}

/**
 * The routes that change a draft share one pattern. They check the body first, then hand
 * drafts.change the revision the client sent, a function that edits the draft, and one that writes
 * the audit entry. Records and ids are parallel arrays: the id at an index belongs to the record
 * at the same index, so an edit that adds, removes or moves must do the same to both. An edit
 * refuses by throwing, before its first splice.
 */
export function draftRoutes(api: Router, drafts: Drafts): void {
  api.route('GET', 'kinds', { access: 'editor' }, () => ({
    json: {
      lists: listKinds.map((kind) => ({
        list: listName(kind.endpoint),
        kind: kindNames[kind.table],
        keys: kind.keys,
        wholeNumberKeys: kind.wholeNumberKeys,
      })),
    },
  }));

  api.route('GET', 'drafts', { access: 'editor' }, () => ({ json: { lists: drafts.summary() } }));

  api.route('GET', 'drafts/:list', { access: 'editor' }, (ctx) => ({
    json: drafts.view(endpointOf(ctx.params.list!)),
  }));

  api.route('POST', 'drafts/:list/records', { access: 'editor', limit: recordLimit }, (ctx) => {
    const endpoint = endpointOf(ctx.params.list!);
    const body = jsonBody(ctx, { revision: 'whole', record: 'record', position: 'whole?' });
    const record = checkedRecord(endpoint, body.record);
    // Set inside the edit below, where nextId is known, then read by the audit entry and the
    // answer. Both therefore have to come after the edit.
    let id = 0;
    const revision = drafts.change(
      endpoint,
      body.revision,
      ({ records, ids, nextId }) => {
        // Places count from 0, and without one the record goes to the end. In a draft of 3
        // records, 0 to 3 are taken, 3 meaning after the last, and 4 is refused.
        const at = body.position ?? records.length;
        if (at > records.length) {
          throw new ApiError(
            400,
            'field-invalid',
            `"position" must be from 0 to ${records.length}`,
            {
              field: 'position',
            },
          );
        }
        id = nextId;
        records.splice(at, 0, record);
        ids.splice(at, 0, id);
        // Moving nextId on keeps the next added record from getting this same id.
        return { records, ids, nextId: nextId + 1 };
      },
      () => ctx.audit('draft.added', `${listName(endpoint)} ${recordLabel(endpoint, id, record)}`),
    );
    return { status: 201, json: { revision, item: drafts.item(endpoint, id) } };
  });

  api.route('PUT', 'drafts/:list/records/:id', { access: 'editor', limit: recordLimit }, (ctx) => {
    const endpoint = endpointOf(ctx.params.list!);
    const id = idParam(ctx.params.id, 'record');
    const body = jsonBody(ctx, { revision: 'whole', record: 'record' });
    const record = checkedRecord(endpoint, body.record);
    const revision = drafts.change(
      endpoint,
      body.revision,
      (draft) => {
        // Looked up by id and not by place, since adds, removes and moves shift places while a
        // record keeps its id.
        const at = draft.ids.indexOf(id);
        if (at < 0) throw new ApiError(404, 'not-found', `The draft has no record ${id}`);
        // Only the record is replaced; its id and its place stay, so ids needs no change.
        draft.records[at] = record;
        return draft;
      },
      () => ctx.audit('draft.saved', `${listName(endpoint)} ${recordLabel(endpoint, id, record)}`),
    );
    return { json: { revision, item: drafts.item(endpoint, id) } };
  });

  api.route('DELETE', 'drafts/:list/records/:id', { access: 'editor', limit: 1024 }, (ctx) => {
    const endpoint = endpointOf(ctx.params.list!);
    const id = idParam(ctx.params.id, 'record');
    const body = jsonBody(ctx, { revision: 'whole' });
    // Kept for the audit entry's label: once the edit has run, the draft's arrays no longer hold
    // the record.
    let removed: StoredRecord | undefined;
    const revision = drafts.change(
      endpoint,
      body.revision,
      (draft) => {
        const at = draft.ids.indexOf(id);
        if (at < 0) throw new ApiError(404, 'not-found', `The draft has no record ${id}`);
        [removed] = draft.records.splice(at, 1);
        draft.ids.splice(at, 1);
        return draft;
      },
      () =>
        ctx.audit('draft.removed', `${listName(endpoint)} ${recordLabel(endpoint, id, removed)}`),
    );
    return { json: { revision } };
  });

  api.route('POST', 'drafts/:list/move', { access: 'editor', limit: 1024 }, (ctx) => {
    const endpoint = endpointOf(ctx.params.list!);
    const body = jsonBody(ctx, { revision: 'whole', id: 'whole', position: 'whole' });
    // The place and the record as they were before the move, kept for the audit entry, which
    // counts places from 1.
    let from = -1;
    let moved: StoredRecord | undefined;
    const revision = drafts.change(
      endpoint,
      body.revision,
      (draft) => {
        from = draft.ids.indexOf(body.id);
        if (from < 0) throw new ApiError(404, 'not-found', `The draft has no record ${body.id}`);
        // The last place allowed is one lower than for an added record, because a move leaves the
        // length as it is: with 3 records, 0 to 2.
        if (body.position >= draft.ids.length) {
          throw new ApiError(
            400,
            'field-invalid',
            `"position" must be from 0 to ${draft.ids.length - 1}`,
            { field: 'position' },
          );
        }
        const [record] = draft.records.splice(from, 1);
        moved = record;
        draft.ids.splice(from, 1);
        // The position is the record's final place, counted after it was taken out. With ids 7, 8,
        // 9, moving 7 to position 2 first leaves 8, 9 and then gives 8, 9, 7; no correction for
        // the removed element is needed.
        draft.records.splice(body.position, 0, record!);
        draft.ids.splice(body.position, 0, body.id);
        return draft;
      },
      () =>
        ctx.audit(
          'draft.moved',
          `${listName(endpoint)} ${recordLabel(endpoint, body.id, moved)}: place ${from + 1} → ${body.position + 1}`,
        ),
    );
    return { json: { revision } };
  });

  // One record back into the draft as a version served it: in its place if the draft still holds
  // it, at its place in that version otherwise. The rest of the draft stays as it is.
  api.route(
    'POST',
    'drafts/:list/records/:id/put-back',
    { access: 'editor', limit: 1024 },
    (ctx) => {
      const endpoint = endpointOf(ctx.params.list!);
      const id = idParam(ctx.params.id, 'record');
      const body = jsonBody(ctx, { revision: 'whole', version: 'whole' });
      // An unknown version, a version without this list and a list without this id all end in the
      // same 404 below.
      const list = versionContent(drafts.store.db, body.version)?.lists.get(endpoint);
      const at = list ? list.ids.indexOf(id) : -1;
      if (!list || at < 0) {
        throw new ApiError(
          404,
          'not-found',
          `Version ${body.version} has no record ${id} in ${listName(endpoint)}`,
        );
      }
      // The version's JSON is an array in the order of its ids, so the index found there picks the
      // record. It passes the same check as a record sent by a save, so one that the checks refuse
      // now gives a 422 and is not put back.
      const record = checkedRecord(endpoint, JSON.parse(list.json.toString('utf8'))[at]);
      const revision = drafts.change(
        endpoint,
        body.revision,
        (draft) => {
          const place = draft.ids.indexOf(id);
          if (place >= 0) draft.records[place] = record;
          else {
            // The draft may have become shorter than the version's list. A record that stood at
            // index 10 goes to index 4, the end, in a draft of 4 records.
            const to = Math.min(at, draft.records.length);
            draft.records.splice(to, 0, record);
            draft.ids.splice(to, 0, id);
          }
          // The record comes back under its old id, so nextId is left as it is.
          return draft;
        },
        () =>
          ctx.audit(
            'draft.put-back',
            `${listName(endpoint)} ${recordLabel(endpoint, id, record)} as in version ${body.version}`,
          ),
      );
      return { json: { revision, item: drafts.item(endpoint, id) } };
    },
  );

  api.route('POST', 'drafts/:list/discard', { access: 'editor', limit: 1024 }, (ctx) => {
    const endpoint = endpointOf(ctx.params.list!);
    const body = jsonBody(ctx, { revision: 'whole' });
    const revision = drafts.change(
      endpoint,
      body.revision,
      (draft) => {
        // The edit ignores the draft's records and builds new ones from the published list. The
        // ids are copied because other edits splice that array in place, which must not reach the
        // store's own list. The draft's nextId is kept, so ids given to the discarded records are
        // not handed out again.
        const live = drafts.store.liveList(endpoint);
        return {
          records: JSON.parse(live.json.toString('utf8')) as StoredRecord[],
          ids: [...live.ids],
          nextId: draft.nextId,
        };
      },
      () => ctx.audit('draft.discarded', listName(endpoint)),
    );
    return { json: { revision } };
  });

  // The file travels as a JSON string inside the body, so the escapes for its quotes and line
  // breaks count towards the limit too.
  api.route('POST', 'drafts/:list/import', { access: 'editor', limit: importLimit }, (ctx) => {
    const endpoint = endpointOf(ctx.params.list!);
    const body = jsonBody(ctx, {
      revision: 'whole',
      text: 'text',
      allowUnknownKeys: 'boolean?',
      allowShrink: 'boolean?',
    });
    const kind = kindOf(endpoint);
    // The whole file is checked before the draft is touched: one problem is enough to refuse it
    // all.
    const checked = checkList(kind, Buffer.from(body.text, 'utf8'), kind.file, {
      allowUnknownKeys: body.allowUnknownKeys,
    });
    const first = checked.problems[0];
    if (first) {
      // The first problem gives the refusal its code, message and element; the texts of all of
      // them go along in problems.
      throw refusal(first, {
        ...(first.element !== undefined ? { element: first.element } : {}),
        problems: checked.problems.map((problem) => problem.text),
      });
    }
    const records = checked.records;
    const revision = drafts.change(
      endpoint,
      body.revision,
      (draft) => {
        // The count is compared with the draft's and not with the published list's, so it can only
        // be done inside the edit. With allowShrink the comparison is skipped.
        const shrink = body.allowShrink ? null : shrinkProblem(draft.ids.length, records.length);
        if (shrink) {
          throw new ApiError(422, 'shrink', `The file ${shrink}`, {
            before: draft.ids.length,
            after: records.length,
          });
        }
        // As an import of the command line: a record the draft holds keeps its id.
        const { ids, nextId } = idsForImport(
          { texts: draft.records.map((record) => JSON.stringify(record)), ids: draft.ids },
          records.map((record) => JSON.stringify(record)),
          draft.nextId,
        );
        // The file's records replace the draft's entirely, in the file's order. Records are
        // matched to the draft's by their JSON text, made the same way on both sides.
        return { records, ids, nextId };
      },
      () =>
        ctx.audit(
          'draft.imported',
          `${listName(endpoint)}: ${records.length} records` +
            (checked.warnings.length > 0 ? `; unknown keys left out` : ''),
        ),
    );
    // Warnings do not stop an import; they go back to the client beside the count.
    return { json: { revision, count: records.length, warnings: checked.warnings } };
  });
}

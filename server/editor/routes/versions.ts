// Publishing and the history: every changed draft made live in one transaction, as a new
// version with a note; the versions, newest first, each with its content; and a restore, which
// publishes an older version's content again as a new version, so that the history only grows.
import { Endpoint } from '../../../src/catalogue/endpoints';
import type { Version as ShownVersion } from '../../../src/editor-api/types';
import { namedPictures } from '../../store/content';
import { listKinds, StoredRecord } from '../../store/kinds';
import { CatalogueStore } from '../../store/store';
import {
  DraftsUnpublished,
  findVersion,
  listVersions,
  type ListChanges,
  previousVersionId,
  Version,
  versionContent,
  versionRecordChanges,
  type VersionContent,
} from '../../store/versions';
import { idParam, isObject, jsonBody } from '../body';
import { Drafts, listName } from '../drafts';
import { ApiError } from '../errors';
import { positiveInteger, type RouteContext, type Router } from '../router';

const maxNoteLength = 500;
const defaultPage = 50;
const maxPage = 200;

/** A version as the API shows it: lists by their names, times in ISO 8601. */
export function shownVersion(version: Version): ShownVersion {
  return {
    id: version.id,
    at: new Date(version.at).toISOString(),
    account: version.account,
    note: version.note,
    source: version.source,
    restoredFrom: version.restoredFrom,
    changes: Object.fromEntries(
      Object.entries(version.changes).map(([endpoint, changes]) => [
        listName(endpoint as Endpoint),
        changes,
      ]),
    ),
  };
}

function checkedNote(note: string): string {
  const trimmed = note.trim();
  if (trimmed === '' || trimmed.length > maxNoteLength) {
    throw new ApiError(
      400,
      'field-invalid',
      `"note" must say in 1 to ${maxNoteLength} characters what changed`,
      { field: 'note' },
    );
  }
  return trimmed;
}

/** The uploaded pictures that `lists` name, by the path they are named at. */
function uploadedPicturesNamed(
  store: CatalogueStore,
  lists: ReadonlyMap<Endpoint, readonly StoredRecord[]>,
): { path: string; hash: string }[] {
  const uploaded = store.db.prepare(`SELECT 1 FROM uploaded_pictures WHERE hash = ?`).pluck();
  const found = new Map<string, string>();
  for (const { path } of namedPictures(lists)) {
    const hash = uploadedPath.exec(path)?.[1];
    if (hash && uploaded.get(hash)) found.set(path, hash);
  }
  return [...found].map(([path, hash]) => ({ path, hash }));
}

/** Where an uploaded picture is named: "images/u/<its sha256>.<its type>". */
export const uploadedPath = /^images\/u\/([0-9a-f]{64})\.(?:png|jpg|gif|webp)$/;

export interface VersionRoutesOptions {
  /** Runs after each publish or restore has committed (the static copy); its error is reported. */
  afterPublish?: (version: Version) => Promise<{ dir: string; written: boolean; error?: string }>;
  /** Does the publish's work elsewhere (the editor's worker); here, on this thread, by default. */
  publish?: (ctx: RouteContext) => Promise<Version>;
  /** Does a restore's work elsewhere, as `publish`. */
  restore?: (ctx: RouteContext) => Promise<Version>;
}

export function versionRoutes(
  api: Router,
  drafts: Drafts,
  options: VersionRoutesOptions = {},
): void {
  const store = drafts.store;

  const published = async (ctx: RouteContext, version: Version) => {
    const copy = await options.afterPublish?.(version);
    if (copy && !copy.written) {
      ctx.audit('publish.static-failed', `version ${version.id}: ${copy.error}`);
    }
    return {
      status: 201,
      json: { version: shownVersion(version), ...(copy ? { staticCopy: copy } : {}) },
    };
  };

  api.route('POST', 'publish', { access: 'editor', limit: 16 * 1024 }, async (ctx) =>
    published(ctx, options.publish ? await options.publish(ctx) : publishDrafts(drafts, ctx)),
  );

  api.route('GET', 'versions', { access: 'editor' }, (ctx) => {
    const before = positiveInteger(ctx.query, 'before');
    const limit = Math.min(positiveInteger(ctx.query, 'limit') ?? defaultPage, maxPage);
    const versions = listVersions(store.db, { before, limit });
    return {
      json: {
        versions: versions.map(shownVersion),
        next: versions.length === limit ? versions.at(-1)!.id : null,
      },
    };
  });

  api.route('GET', 'versions/:id', { access: 'editor' }, (ctx) => {
    const id = idParam(ctx.params.id, 'version');
    return store.db.transaction(() => {
      const version = findVersion(store.db, id);
      const content = versionContent(store.db, id);
      if (!version || !content) throw new ApiError(404, 'not-found', `There is no version ${id}`);
      const lists: Record<string, unknown> = {};
      for (const { endpoint } of listKinds) {
        const list = content.lists.get(endpoint);
        lists[listName(endpoint)] = list ? JSON.parse(list.json.toString('utf8')) : [];
      }
      return { json: { version: shownVersion(version), lists } };
    })();
  });

  // What a version changed, record by record, against the version before it.
  api.route('GET', 'versions/:id/changes', { access: 'editor' }, (ctx) => {
    const id = idParam(ctx.params.id, 'version');
    return store.db.transaction(() => {
      const version = findVersion(store.db, id);
      const changes = versionRecordChanges(store.db, id);
      if (!version || !changes) throw new ApiError(404, 'not-found', `There is no version ${id}`);
      return {
        json: {
          version: shownVersion(version),
          previous: previousVersionId(store.db, id) || null,
          lists: Object.fromEntries(
            Object.entries(changes).map(([endpoint, c]) => [listName(endpoint as Endpoint), c]),
          ),
        },
      };
    })();
  });

  api.route('POST', 'versions/:id/restore', { access: 'editor', limit: 4096 }, async (ctx) =>
    published(ctx, options.restore ? await options.restore(ctx) : restoreVersion(drafts, ctx)),
  );
}

/** Whether two versions serve the same: every list, its ids, and the pictures. */
function sameContent(a: VersionContent, b: VersionContent): boolean {
  for (const { endpoint } of listKinds) {
    const x = a.lists.get(endpoint);
    const y = b.lists.get(endpoint);
    if ((x?.hash ?? null) !== (y?.hash ?? null)) return false;
    if (JSON.stringify(x?.ids ?? []) !== JSON.stringify(y?.ids ?? [])) return false;
  }
  if (a.pictures.size !== b.pictures.size) return false;
  for (const [path, hash] of a.pictures) if (b.pictures.get(path) !== hash) return false;
  return true;
}

/**
 * Makes every changed draft live as one new version, with its audit entry, in one transaction;
 * the version made. The drafts' revisions the editor reviewed must be theirs still.
 */
export function publishDrafts(drafts: Drafts, ctx: RouteContext): Version {
  const store = drafts.store;
  const body = jsonBody(ctx, { note: 'text', revisions: 'object' });
  const note = checkedNote(body.note);
  if (!isObject(body.revisions)) {
    throw new ApiError(400, 'field-invalid', '"revisions" must be an object', {
      field: 'revisions',
    });
  }
  const seen = body.revisions;
  // What to publish is worked out (the drafts' differences, their records' pictures) before the
  // write transaction; the transaction commits it if no other connection has written since, and
  // works it out again inside itself if one has. The write lock is held for the commit only.
  const plan = () => {
    const summary = drafts.summary();
    const stale = () =>
      new ApiError(
        409,
        'conflict',
        'The drafts changed since they were reviewed; nothing was published',
        {
          current: summary,
        },
      );
    for (const [list, revision] of Object.entries(seen)) {
      const entry = summary.find((s) => s.list === list);
      if (!entry) {
        throw new ApiError(400, 'field-invalid', `There is no list "${list.slice(0, 60)}"`, {
          field: 'revisions',
        });
      }
      if (revision !== entry.revision) throw stale();
    }
    const lists = new Map<Endpoint, { json: Buffer; ids: readonly number[] }>();
    const records = new Map<Endpoint, StoredRecord[]>();
    const diffs = new Map<Endpoint, ListChanges>();
    for (const { endpoint } of listKinds) {
      if (!drafts.isChanged(endpoint)) continue;
      if (!(listName(endpoint) in seen)) throw stale();
      const draft = drafts.row(endpoint);
      lists.set(endpoint, { json: draft.json, ids: draft.ids });
      records.set(endpoint, JSON.parse(draft.json.toString('utf8')) as StoredRecord[]);
      diffs.set(endpoint, summary.find((s) => s.list === listName(endpoint))!.changes);
    }
    if (lists.size === 0) {
      throw new ApiError(409, 'nothing-to-publish', 'The drafts are what is published');
    }
    return { lists, diffs, pictures: uploadedPicturesNamed(store, records) };
  };
  // Read before the plan's snapshot: a write after it shows as a change, never hides.
  const before = store.dataVersion();
  const planned = store.db.transaction(plan)();
  const version = store.db
    .transaction(() => {
      const { lists, diffs, pictures } = store.dataVersion() === before ? planned : plan();
      const made = store.commit({
        source: 'publish',
        note,
        account: ctx.account!.name,
        at: ctx.now,
        lists,
        diffs,
        pictures,
      });
      ctx.audit('publish', `version ${made.id}: ${note}`);
      return made;
    })
    .immediate();
  return version;
}

/**
 * Publishes an older version's content again as a new version, with its audit entry, in one
 * transaction; the version made.
 */
export function restoreVersion(drafts: Drafts, ctx: RouteContext): Version {
  const store = drafts.store;
  const id = idParam(ctx.params.id, 'version');
  const body = jsonBody(ctx, { note: 'text', discardDrafts: 'boolean?' });
  const note = checkedNote(body.note);
  const version = store.db
    .transaction(() => {
      const content = versionContent(store.db, id);
      if (!content) throw new ApiError(404, 'not-found', `There is no version ${id}`);
      // As a publish with nothing to publish: a restore of what is served makes no version.
      const live = listVersions(store.db, { limit: 1 })[0];
      if (live && sameContent(content, versionContent(store.db, live.id)!)) {
        throw new ApiError(
          409,
          'nothing-to-restore',
          `Version ${id} is what students see already`,
          { live: live.id },
        );
      }
      try {
        const made = store.commit({
          source: 'restore',
          restoredFrom: id,
          note,
          account: ctx.account!.name,
          at: ctx.now,
          lists: content.lists,
          pictures: [...content.pictures].map(([path, hash]) => ({ path, hash })),
          drafts: body.discardDrafts ? 'discard' : 'refuse',
        });
        ctx.audit('restore', `version ${made.id} from version ${id}: ${note}`);
        return made;
      } catch (error) {
        if (!(error instanceof DraftsUnpublished)) throw error;
        throw new ApiError(
          409,
          'drafts-unpublished',
          `The restore would drop unpublished changes of ${error.lists.map(listName).join(', ')}`,
          { lists: error.lists.map(listName) },
        );
      }
    })
    .immediate();
  return version;
}

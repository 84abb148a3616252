// The office's drafts: one per list, changed record by record, and what they differ in from what
// students are served. A draft is a document of the store (a JSON array, as an import would write
// it) with an id for each record; each change writes a new document and raises the draft's
// revision, in one transaction that first checks the revision the editor saw, so that two editors
// never overwrite each other without knowing.
import { Endpoint } from '../../src/catalogue/endpoints';
import type {
  DraftItem,
  DraftList,
  DraftSummary,
  ListName,
  RecordState,
} from '../../src/editor-api/types';
import { contentHash, documentOf } from '../serve/bodies';
import { kindByEndpoint, listKinds, StoredRecord } from '../store/kinds';
import { checkListLength } from '../store/checks';
import { CatalogueStore, LiveList } from '../store/store';
import { diffLists, recordTexts } from '../store/versions';
import { ApiError } from './errors';

/** A list's name in the API: its endpoint without ".php" ("get_yos_news"). */
export const listName = (endpoint: Endpoint) => endpoint.replace(/\.php$/, '') as ListName;

const byName = new Map<string, Endpoint>(
  listKinds.map((kind) => [listName(kind.endpoint), kind.endpoint]),
);

/** The endpoint of a list named in a request, or 404. */
export function endpointOf(list: string): Endpoint {
  const endpoint = byName.get(list);
  if (!endpoint) {
    throw new ApiError(404, 'not-found', `There is no list "${list.slice(0, 60)}"`, {
      lists: [...byName.keys()],
    });
  }
  return endpoint;
}

export type { DraftItem, DraftSummary, RecordState };

export interface DraftRow {
  revision: number;
  hash: string;
  json: Buffer;
  ids: number[];
  idsText: string;
  nextId: number;
}

/** A draft's records and ids, as a change of it gets and gives them. */
export interface DraftContent {
  records: StoredRecord[];
  ids: number[];
  nextId: number;
}

const parseRecords = (json: Buffer) => JSON.parse(json.toString('utf8')) as StoredRecord[];

export class Drafts {
  private readonly statements;

  constructor(readonly store: CatalogueStore) {
    const db = store.db;
    store.db.transaction(() => store.ensureDrafts()).immediate();
    this.statements = {
      row: db.prepare(
        `SELECT revision, list_hash, ids, next_id, json FROM drafts
         JOIN list_documents ON hash = list_hash WHERE endpoint = ?`,
      ),
      addDocument: db.prepare(
        `INSERT OR IGNORE INTO list_documents (hash, records, json) VALUES (?, ?, ?)`,
      ),
      write: db.prepare(
        `UPDATE drafts SET list_hash = ?, ids = ?, next_id = ?, revision = revision + 1
         WHERE endpoint = ?`,
      ),
      head: db.prepare(`SELECT revision, list_hash, next_id FROM drafts WHERE endpoint = ?`),
    };
  }

  row(endpoint: Endpoint): DraftRow {
    const row = this.statements.row.get(endpoint) as {
      revision: number;
      list_hash: string;
      ids: string;
      next_id: number;
      json: Buffer;
    };
    return {
      revision: row.revision,
      hash: row.list_hash,
      json: row.json,
      ids: JSON.parse(row.ids) as number[],
      idsText: row.ids,
      nextId: row.next_id,
    };
  }

  /** Whether the draft differs from what is served: its records, or their ids or order. */
  isChanged(endpoint: Endpoint, live: LiveList = this.store.liveList(endpoint)): boolean {
    const draft = this.row(endpoint);
    return draft.hash !== live.hash || draft.idsText !== live.idsText;
  }

  view(endpoint: Endpoint): DraftList {
    return this.store.db.transaction(() => {
      const draft = this.row(endpoint);
      const live = this.store.liveList(endpoint);
      const published = new Map<number, string>();
      const liveRecords = parseRecords(live.json);
      live.ids.forEach((id, i) => published.set(id, JSON.stringify(liveRecords[i])));
      const records = parseRecords(draft.json);
      const kept = new Set(draft.ids);
      return {
        list: listName(endpoint),
        revision: draft.revision,
        records: records.map((record, i) => {
          const id = draft.ids[i]!;
          const was = published.get(id);
          const state: RecordState =
            was === undefined ? 'added' : was === JSON.stringify(record) ? 'same' : 'changed';
          return { id, record, state };
        }),
        removed: live.ids
          .map((id, i) => ({ id, record: liveRecords[i]! }))
          .filter(({ id }) => !kept.has(id)),
      };
    })();
  }

  /** The one record of the draft with this id, as `view` shows it; 404 when there is none. */
  item(endpoint: Endpoint, id: number): DraftItem {
    // The one record and its published twin, without building the whole list's view: a save's
    // answer on a list of thousands.
    return this.store.db.transaction(() => {
      const draft = this.row(endpoint);
      const at = draft.ids.indexOf(id);
      if (at < 0) throw new ApiError(404, 'not-found', `The draft has no record ${id}`);
      const record = parseRecords(draft.json)[at]!;
      const live = this.store.liveList(endpoint);
      const was = live.ids.indexOf(id);
      const published = was < 0 ? undefined : JSON.stringify(parseRecords(live.json)[was]);
      const state: RecordState =
        published === undefined
          ? 'added'
          : published === JSON.stringify(record)
            ? 'same'
            : 'changed';
      return { id, record, state };
    })();
  }

  summary(): DraftSummary[] {
    return this.store.db.transaction(() =>
      listKinds.map(({ endpoint }) => {
        const draft = this.row(endpoint);
        const live = this.store.liveList(endpoint);
        const changes =
          draft.hash === live.hash && draft.idsText === live.idsText
            ? { added: 0, removed: 0, changed: 0, moved: false }
            : diffLists(
                { texts: recordTexts(live.json), ids: live.ids },
                { texts: recordTexts(draft.json), ids: draft.ids },
              );
        return {
          list: listName(endpoint),
          revision: draft.revision,
          count: draft.ids.length,
          changes,
        };
      }),
    )();
  }

  /**
   * Changes one draft, if its revision is still `revision`: `edit` gets its records and ids and
   * returns the new ones (or throws, and nothing changes); `then` runs in the same transaction
   * (the audit entry). Returns the new revision. A stale revision answers 409 with the draft as
   * it is now.
   */
  change(
    endpoint: Endpoint,
    revision: number,
    edit: (draft: DraftContent) => DraftContent,
    then?: () => void,
  ): number {
    // The work (parse, edit, check, serialise, hash) is done from the draft as read, before the
    // write transaction; the transaction writes it if neither the draft nor the content has
    // changed since, and works again inside itself if either has. The write lock is held for the
    // writes only: another connection's write (the server's, for a session) waits that long.
    const db = this.store.db;
    const state = () => ({
      head: this.statements.head.get(endpoint) as {
        revision: number;
        list_hash: string;
        next_id: number;
      },
      content: this.store.contentVersion(),
    });
    const work = () => {
      const draft = this.row(endpoint);
      if (draft.revision !== revision) throw this.conflict(endpoint);
      const next = edit({
        records: parseRecords(draft.json),
        ids: [...draft.ids],
        nextId: draft.nextId,
      });
      checkListLength(endpoint, next.records.length);
      const json = documentOf(endpoint, next.records);
      return { draft, next, json, hash: contentHash(json) };
    };
    const read = db.transaction(() => ({ from: state(), done: work() }))();
    return db
      .transaction(() => {
        const now = state();
        const same =
          now.content === read.from.content &&
          now.head.revision === read.from.head.revision &&
          now.head.list_hash === read.from.head.list_hash &&
          now.head.next_id === read.from.head.next_id;
        const { draft, next, json, hash } = same ? read.done : work();
        const s = this.statements;
        s.addDocument.run(hash, next.records.length, json);
        s.write.run(hash, JSON.stringify(next.ids), next.nextId, endpoint);
        if (hash !== draft.hash) this.store.collectUnused();
        then?.();
        return draft.revision + 1;
      })
      .immediate();
  }

  /** The 409 of a stale revision: the draft as it is now, for the editor to look at. */
  conflict(endpoint: Endpoint): ApiError {
    return new ApiError(
      409,
      'conflict',
      'Another editor changed this list first; nothing was saved',
      {
        current: this.view(endpoint),
      },
    );
  }
}

/** The key whose value names a record of each kind in the log; an advertisement has no name. */
const nameKeys = {
  universities: 'uni_name',
  offers: 'off_lebal',
  grands: 'grand_name',
  news: 'yos_title',
  ads: null,
} as const;

/** A record's name (a university's, an offer's label), or undefined when its kind has none. */
export function recordName(endpoint: Endpoint, record: StoredRecord | undefined) {
  const key = nameKeys[kindOf(endpoint).table];
  const name = key ? record?.[key] : undefined;
  const text = typeof name === 'string' ? name.trim().slice(0, 80) : '';
  return text === '' ? undefined : text;
}

/** A record's name as the log gives it: "#46 «جامعة أنقرة»", or "#46" when it has none. */
export function recordLabel(endpoint: Endpoint, id: number, record: StoredRecord | undefined) {
  const name = recordName(endpoint, record);
  return name === undefined ? `#${id}` : `#${id} «${name}»`;
}

/** A list's kind, for the checks of its records. */
export const kindOf = (endpoint: Endpoint) => kindByEndpoint.get(endpoint)!;

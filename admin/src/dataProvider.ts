// The pages' data: the seven draft lists and the accounts, as react-admin resources over the editor
// API. Each draft list carries a revision; every write sends the one this page last saw, and the
// server answers 409 when another editor has changed the list since. A 409 is only a conflict
// when that editor changed the same record: otherwise the write is sent again on the new revision.
import type { Account as ShownAccount } from '../../src/editor-api/types';
import type {
  CreateParams,
  DataProvider,
  DeleteParams,
  GetListParams,
  GetManyParams,
  GetOneParams,
  RaRecord,
  UpdateParams,
} from 'react-admin';

import { accountPath, api, ApiRefusal, JsonText, Refusal, refusalText } from './api';
import { isListName, listSpec } from './catalogue/lists';
import {
  CatalogueRecord,
  DraftItem,
  DraftList,
  FormRecord,
  matchesSearch,
  recordJson,
  recordValues,
  sameRecord,
  toFormRecord,
} from './catalogue/records';
import { fieldErrors } from './i18n/refusals';
import { dropUnsaved, keepReturn, keepUnsaved, markSignedOut } from './records/unsaved';

/** Another editor changed or removed the record since this page read it. */
export class ConflictError extends ApiRefusal {
  constructor(
    readonly list: string,
    /** The record as this page sent it. */
    readonly mine: CatalogueRecord,
    /** The record as the other editor left it; null when they removed it. */
    readonly theirs: FormRecord | null,
    refusal: Refusal,
    /** The record as this page read it, before either editor changed it. */
    readonly base?: CatalogueRecord,
  ) {
    super(refusalText({ ...refusal, code: 'record-conflict' }, 409), 409, refusal);
  }
}

interface ConflictBody extends Refusal {
  current?: DraftList;
}

/** How many times a write is sent again on a newer revision before it gives up. */
const maxRetries = 5;

/** An account as the accounts page holds it: the API's, its name standing as its id. */
export interface Account extends ShownAccount, RaRecord {
  id: string;
}

export interface CatalogueDataProvider extends DataProvider {
  /** Moves a record to `position` (0 first) in its draft list. */
  move(list: string, id: number, position: number): Promise<void>;
  // The framework hands pages the provider behind a proxy that takes every method's result for a
  // promise: these two answer with one too.
  /** The revision of a draft list this page last saw (read from the server when it saw none). */
  revision(list: string): Promise<number>;
  /** Learns a list's revision from an answer read elsewhere (an import, say). */
  learnRevision(list: string, revision: number): Promise<void>;
}

export function catalogueDataProvider(): CatalogueDataProvider {
  const revisions = new Map<string, number>();

  async function readDraft(list: string): Promise<DraftList> {
    const draft = await api<DraftList>(`drafts/${list}`);
    revisions.set(list, draft.revision);
    return draft;
  }

  async function revisionOf(list: string): Promise<number> {
    return revisions.get(list) ?? (await readDraft(list)).revision;
  }

  function findIn(draft: DraftList, id: number): FormRecord | null {
    const index = draft.records.findIndex((item) => item.id === id);
    return index < 0 ? null : toFormRecord(draft.records[index]!, index);
  }

  /**
   * Sends a write with the revision last seen; on a stale revision, asks `stillMine` whether the
   * write still stands on the list as it is now, and sends it again on the new revision if so.
   */
  async function write<T extends { revision: number }>(
    list: string,
    send: (revision: number) => Promise<T>,
    stillMine: (current: DraftList, refusal: Refusal) => void,
  ): Promise<T> {
    let revision = await revisionOf(list);
    for (let attempt = 0; ; attempt += 1) {
      try {
        const answer = await send(revision);
        revisions.set(list, answer.revision);
        return answer;
      } catch (error) {
        if (!(error instanceof ApiRefusal) || error.code !== 'conflict') throw error;
        const current = (error.refusal as ConflictBody).current;
        if (!current || attempt >= maxRetries) throw error;
        revisions.set(list, current.revision);
        stillMine(current, error.refusal);
        revision = current.revision;
      }
    }
  }

  /**
   * A refused record: the server's message next to the field it names. A save refused because
   * the session has ended keeps what the editor typed (`id` undefined for a new record) for after
   * the sign-in, which leaves the form: the fields they changed from `base`, the record as the
   * form opened it, so that taking them back leaves others' later changes to other fields be.
   */
  function withFieldErrors(
    list: string,
    error: unknown,
    id?: number,
    values?: Record<string, unknown>,
    base?: Record<string, unknown>,
  ): unknown {
    if (!(error instanceof ApiRefusal)) return error;
    if (error.status === 401 && values) {
      const text = (value: unknown) => (value == null ? '' : String(value));
      const keys = [...listSpec(list).fields.map((f) => f.key), 'newAt'].filter(
        (key) => !base || text(values[key]) !== text(base[key]),
      );
      markSignedOut();
      keepUnsaved(list, id, keys, values);
      keepReturn(window.location.pathname);
    }
    const errors = fieldErrors(list, error.refusal);
    if (!errors) return error;
    return new ApiRefusal(error.message, error.status, error.refusal, errors);
  }

  const provider: CatalogueDataProvider = {
    async getList(resource: string, params: GetListParams) {
      if (resource === 'accounts') {
        const { accounts } = await api<{ accounts: Omit<Account, 'id'>[] }>('accounts');
        const data = accounts.map((account) => ({ ...account, id: account.name }));
        return { data: data as never[], total: data.length };
      }
      const spec = listSpec(resource);
      const draft = await readDraft(resource);
      let rows = draft.records.map(toFormRecord);
      const q = typeof params.filter?.q === 'string' ? params.filter.q : '';
      const keys = spec.fields.map((field) => field.key);
      rows = rows.filter((row) => matchesSearch(row, keys, q));
      const state = params.filter?.state;
      if (typeof state === 'string' && state !== '') rows = rows.filter((r) => r.state === state);
      const { field, order } = params.sort ?? { field: 'position', order: 'ASC' };
      if (field && field !== 'position') {
        const collator = new Intl.Collator('ar', { numeric: true });
        rows = [...rows].sort((a, b) =>
          collator.compare(String(a[field] ?? ''), String(b[field] ?? '')),
        );
      }
      if (order === 'DESC') rows.reverse();
      const total = rows.length;
      const { page, perPage } = params.pagination ?? { page: 1, perPage: total };
      const data = rows.slice((page - 1) * perPage, page * perPage);
      return {
        data,
        total,
        meta: { revision: draft.revision, count: draft.records.length, removed: draft.removed },
      } as never;
    },

    async getOne(resource: string, params: GetOneParams) {
      if (resource === 'accounts') {
        const { data } = await provider.getList('accounts', {});
        const account = data.find((a) => a.id === params.id);
        if (!account) throw new ApiRefusal('', 404, { code: 'account-not-found' });
        return { data: account };
      }
      const draft = await readDraft(resource);
      const record = findIn(draft, Number(params.id));
      if (!record) {
        const refusal = { code: 'record-gone' };
        throw new ApiRefusal(refusalText(refusal, 404), 404, refusal);
      }
      return { data: record as never };
    },

    async getMany(resource: string, params: GetManyParams) {
      const { data } = await provider.getList(resource, {});
      return { data: data.filter((row) => params.ids.includes(row.id)) };
    },

    async getManyReference() {
      return { data: [], total: 0 };
    },

    async create(resource: string, params: CreateParams) {
      if (resource === 'accounts') {
        const { name, role, password } = params.data as Record<string, string>;
        // The answer is the account as the list of accounts shows it.
        const account = await api<Omit<Account, 'id'>>('accounts', {
          body: { name, role, password },
        }).catch((error: unknown) => {
          throw accountFieldErrors(error);
        });
        return { data: { ...account, id: account.name } as never };
      }
      const spec = listSpec(resource);
      const record = recordJson(spec, params.data);
      const at = (params.data as { newAt?: string }).newAt ?? spec.newAt;
      try {
        const answer = await write(
          resource,
          (revision) =>
            api<{ revision: number; item: DraftItem }>(`drafts/${resource}/records`, {
              body: new JsonText(
                `{"revision":${revision},"record":${record}${at === 'start' ? ',"position":0' : ''}}`,
              ),
            }),
          // A new record stands on any version of the list.
          () => undefined,
        );
        dropUnsaved(resource, undefined);
        const draft = await readDraft(resource);
        const index = draft.records.findIndex((item) => item.id === answer.item.id);
        return { data: toFormRecord(answer.item, Math.max(index, 0)) as never };
      } catch (error) {
        throw withFieldErrors(resource, error, undefined, params.data as Record<string, unknown>);
      }
    },

    async update(resource: string, params: UpdateParams) {
      if (resource === 'accounts') {
        const name = String(params.id);
        const { role } = params.data as { role?: string };
        if (role && role !== params.previousData?.role) {
          await api(accountPath(name, '/role'), { method: 'PUT', body: { role } }).catch(
            (error: unknown) => {
              throw accountFieldErrors(error);
            },
          );
        }
        return { data: { ...params.previousData, ...params.data, id: name } as never };
      }
      const spec = listSpec(resource);
      const id = Number(params.id);
      const mine = recordValues(spec, params.data);
      const record = recordJson(spec, params.data);
      // The record as this page read it: a newer version of the list may only differ elsewhere.
      const base = params.previousData ? recordValues(spec, params.previousData) : undefined;
      try {
        const answer = await write(
          resource,
          (revision) =>
            api<{ revision: number; item: DraftItem }>(`drafts/${resource}/records/${id}`, {
              method: 'PUT',
              body: new JsonText(`{"revision":${revision},"record":${record}}`),
            }),
          (current, refusal) => {
            const theirs = findIn(current, id);
            if (!theirs || !sameRecord(recordValues(spec, theirs), base)) {
              throw new ConflictError(resource, mine, theirs, refusal, base);
            }
          },
        );
        dropUnsaved(resource, id);
        const draft = await readDraft(resource);
        const index = draft.records.findIndex((item) => item.id === id);
        return { data: toFormRecord(answer.item, Math.max(index, 0)) as never };
      } catch (error) {
        throw withFieldErrors(
          resource,
          error,
          id,
          params.data as Record<string, unknown>,
          params.previousData as Record<string, unknown> | undefined,
        );
      }
    },

    async updateMany() {
      throw new Error('records are saved one by one');
    },

    async delete(resource: string, params: DeleteParams) {
      if (resource === 'accounts') {
        await api(accountPath(String(params.id)), { method: 'DELETE', body: {} });
        return { data: params.previousData as never };
      }
      const spec = listSpec(resource);
      const id = Number(params.id);
      const base = params.previousData ? recordValues(spec, params.previousData) : undefined;
      let gone = false;
      await write(
        resource,
        async (revision) => {
          if (gone) return { revision };
          return api<{ revision: number }>(`drafts/${resource}/records/${id}`, {
            method: 'DELETE',
            body: { revision },
          });
        },
        (current, refusal) => {
          const theirs = findIn(current, id);
          // Removed by the other editor too: what this editor wanted is done.
          if (!theirs) gone = true;
          else if (base && !sameRecord(recordValues(spec, theirs), base)) {
            throw new ConflictError(resource, {}, theirs, refusal, base);
          }
        },
      );
      return { data: (params.previousData ?? { id }) as never };
    },

    async deleteMany(resource: string, params) {
      for (const id of params.ids) await provider.delete(resource, { id });
      return { data: params.ids };
    },

    async move(list: string, id: number, position: number) {
      if (!isListName(list)) throw new Error(`no list ${list}`);
      // A move names a place in the list as this page showed it: on a list that has changed
      // since, that place may mean something else, so a stale revision is not sent again.
      const revision = await revisionOf(list);
      try {
        const answer = await api<{ revision: number }>(`drafts/${list}/move`, {
          body: { revision, id, position },
        });
        revisions.set(list, answer.revision);
      } catch (error) {
        if (error instanceof ApiRefusal && error.code === 'conflict') {
          const current = (error.refusal as ConflictBody).current;
          if (current) revisions.set(list, current.revision);
          const refusal = { code: 'move-conflict' };
          throw new ApiRefusal(refusalText(refusal, 409), 409, refusal);
        }
        throw error;
      }
    },

    revision: (list) => revisionOf(list),
    learnRevision: async (list, revision) => void revisions.set(list, revision),
  };
  return provider;
}

/** An account refusal next to the field it names. */
function accountFieldErrors(error: unknown): unknown {
  if (!(error instanceof ApiRefusal)) return error;
  const field =
    error.refusal.field ??
    (error.code === 'name-taken' ? 'name' : error.code === 'password-invalid' ? 'password' : null);
  if (!field) return error;
  return new ApiRefusal(error.message, error.status, error.refusal, { [field]: error.message });
}

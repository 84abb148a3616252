// The editor's worker killed in the middle of a request, with the real worker thread and store:
// the request is answered as failed in the editor's usual shape, saying "nothing changed" only
// when nothing did; no change is ever half saved; and the next request gets a new worker.
import { Office, startOffice } from './testing';
import type { WorkerHoldPoint } from './worker';

let office: Office | undefined;
afterEach(async () => {
  await office?.close();
  office = undefined;
  jest.restoreAllMocks();
});

/** Kills the worker the first time it holds at `point`; lets every other hold go on. */
function killAt(point: WorkerHoldPoint) {
  let killed = false;
  return {
    held(at: WorkerHoldPoint, kill: () => Promise<void>, release: () => void) {
      if (at === point && !killed) {
        killed = true;
        void kill();
      } else release();
    },
  };
}

const list = 'drafts/get_gov_universitys';

async function rename(office: Office, name: string) {
  const { revision, records } = (await office.api(office.mona, list)).json;
  const saved = await office.api(office.mona, `${list}/records/${records[0].id}`, {
    method: 'PUT',
    body: { revision, record: { ...records[0].record, uni_name: name } },
  });
  return { saved, before: records[0].record.uni_name as string };
}

const firstName = async (office: Office) =>
  (await office.api(office.mona, list)).json.records[0].record.uni_name as string;

const auditActions = async (office: Office) =>
  ((await office.api(office.mona, 'audit')).json.entries as { action: string }[]).map(
    (entry) => entry.action,
  );

test.each([
  {
    point: 'in-transaction' as const,
    status: 500,
    code: 'internal',
    kept: 'before',
  },
  {
    point: 'committed' as const,
    status: 500,
    code: 'outcome-unknown',
    kept: 'after',
  },
])(
  'a worker killed $point: $code, the change whole or not at all, then a new worker',
  async ({ point, status, code, kept }) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    office = await startOffice({}, undefined, { workerHold: killAt(point) });
    const { saved, before } = await rename(office, 'جامعة الاختبار');
    expect(saved.status).toBe(status);
    expect(saved.json).toEqual({ error: expect.any(String), code });

    // The draft holds the whole change or none of it, and the audit log agrees.
    const name = await firstName(office);
    expect(name).toBe(kept === 'before' ? before : 'جامعة الاختبار');
    const saves = (await auditActions(office)).filter((action) => action === 'draft.saved');
    expect(saves).toHaveLength(kept === 'before' ? 0 : 1);

    // The next write starts a new worker, and is saved.
    const again = await rename(office, 'جامعة بعد التوقف');
    expect(again.saved.status).toBe(200);
    expect(await firstName(office)).toBe('جامعة بعد التوقف');
  },
);

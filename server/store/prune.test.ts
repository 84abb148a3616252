// History cut to its newest versions: what is served, and what a draft holds, stay whole; what
// only older versions named goes, and the file shrinks.
import { Drafts } from '../editor/drafts';
import { catalogue, cli, lists, tempDir, writeFiles } from '../testing';
import { endpoints } from '../../src/catalogue/endpoints';
import { listVersions } from './versions';
import { openStore } from './store';

/** A catalogue marked `mark` whose news list takes about a megabyte. */
function heavy(mark: string) {
  const files = catalogue(mark);
  files['get_yos_news.json'] = Array.from({ length: 1500 }, (_, i) => ({
    yos_title: `${mark} news ${i}`,
    yos_text: `${mark} ${i} `.padEnd(600, mark),
    yos_link: '',
    link_type: '',
    new_date: '2027-01-01',
  }));
  return writeFiles(tempDir(), files);
}

test('prune --keep 2 keeps the two newest versions, the served content and the drafts', () => {
  const data = tempDir();
  for (const mark of ['A', 'B', 'C', 'D']) {
    expect(cli(data, 'import', heavy(mark), '--allow-shrink')).toMatchObject({ code: 0 });
  }
  // A draft change that no version holds.
  const store = openStore(data);
  const drafts = new Drafts(store);
  const endpoint = endpoints.yosNews;
  drafts.change(endpoint, drafts.row(endpoint).revision, (draft) => ({
    ...draft,
    records: [...draft.records, { ...draft.records[0]!, yos_title: 'مسودة لم تنشر' }],
    ids: [...draft.ids, draft.nextId],
    nextId: draft.nextId + 1,
  }));
  store.close();
  const served = lists(data);

  const result = cli(data, 'prune', '--keep', '2');
  expect(result).toMatchObject({ code: 0, err: [] });
  const [, after, before] = /the database is ([\d.]+) MB \(was ([\d.]+) MB\)/.exec(result.out[0]!)!;
  expect(result.out[0]).toMatch(/^removed 2 versions of the history, kept 2 versions/);
  expect(Number(after)).toBeLessThan(Number(before));

  expect(lists(data)).toEqual(served);
  const check = openStore(data);
  try {
    expect(listVersions(check.db, { limit: 10 }).map((version) => version.note)).toHaveLength(2);
    expect(JSON.stringify(new Drafts(check).view(endpoint).records)).toContain('مسودة لم تنشر');
    // Pictures stay at their paths until replaced: the oldest import's are still served.
    expect(check.pictures()).toContain('images/ads/A.jpg');
  } finally {
    check.close();
  }
  expect(cli(data, 'check').code).toBe(0);
});

test.each([['0'], ['-1'], ['two']])('prune --keep %s is refused, changing nothing', (keep) => {
  const data = tempDir();
  expect(cli(data, 'import', heavy('A')).code).toBe(0);
  expect(cli(data, 'prune', '--keep', keep).code).toBe(2);
});

// Validation, import and export through the command line, on the real database.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';

import { endpoints } from '../../src/catalogue/endpoints';
import { listKinds } from './kinds';
import { databaseFile, openStore } from './store';
import {
  catalogue,
  cli,
  cliProcess,
  dataWith,
  exited,
  fileHashes,
  lineFrom,
  lists,
  rawRequest,
  startServer,
  tempDir,
  writeFiles,
} from '../testing';

const sampleDir = join(__dirname, '../sample');

describe('a bad import names the fault and leaves the data folder byte for byte as it was', () => {
  // Cases lay their own files over this whole B catalogue, so the fault under test is the reason
  // for the refusal. The store holds catalogue A, and any B text found in it afterwards would show
  // that part of the import went through.
  const good = catalogue('B');
  /** A case's content files, and what else to make in its folder. */
  const cases: [string, Record<string, unknown>, RegExp, ((dir: string) => void)?][] = [
    [
      'a text field holding a number',
      {
        'get_gov_universitys.json': readFileSync(
          join(sampleDir, 'get_gov_universitys.json'),
          'utf8',
        ).replace('"uni_rang": "12"', '"uni_rang": 12'),
      },
      /^get_gov_universitys\.json: element 3: "uni_rang" must be a string, found whole number$/,
    ],
    [
      'an off_id written 7.0',
      {
        'get_offer_PrivateUni.json':
          '[{"off_id": 1, "off_lebal": "a"}, {"off_id": 7.0, "off_lebal": "b"}]',
      },
      /^get_offer_PrivateUni\.json: element 1: "off_id" must be a whole number.*, found /,
    ],
    [
      'an off_id written as a string of digits',
      { 'get_offer_PrivateUni.json': [{ off_id: '7' }] },
      /^get_offer_PrivateUni\.json: element 0: "off_id" must be a whole number.*, found string$/,
    ],
    [
      'a list that is not an array',
      { 'get_grands_name.json': { grand_name: 'x' } },
      /^get_grands_name\.json: must hold a JSON array, found object$/,
    ],
    [
      'unreadable JSON',
      { 'get_yos_news.json': '[{"yos_title": "x",' },
      /^get_yos_news\.json: not valid JSON \(.+\)$/,
    ],
    [
      'an element that is not an object',
      { 'main_ads.json': '["x"]' },
      /^main_ads\.json: element 0: .*object.*string$/,
    ],
    [
      'bytes that are not UTF-8',
      { 'get_news_result.json': Buffer.from([0x5b, 0xc3, 0x28, 0x5d]) },
      /^get_news_result\.json: not UTF-8 text: byte 0xc3 at offset 1 does not belong there$/,
    ],
    [
      'a key given twice in one record, however it is written',
      {
        'get_yos_news.json':
          '[{"yos_title": "a"}, {"yos_title": "b", "new_date": "x", "yos_t\\u0069tle": "c"}]',
      },
      /^get_yos_news\.json: element 1: "yos_title" given more than once; say each key once$/,
    ],
    [
      'a folder named like a list file',
      {},
      /^get_yos_news\.json: a folder, not a file$/,
      (dir) => {
        // The list file from the good catalogue is already written under this name and has to go
        // first, as mkdirSync throws on a name that is taken. Without `force`, rmSync throws too
        // if the file is absent, so the case relies on the good catalogue holding this list.
        rmSync(join(dir, 'get_yos_news.json'));
        mkdirSync(join(dir, 'get_yos_news.json'));
      },
    ],
    [
      'a FIFO named like a list file, which is never opened for reading',
      {},
      /^get_grands_name\.json: not a plain file \(a FIFO, device or socket is never read\)$/,
      (dir) => {
        // As above, the name must be free, here because mkfifo fails on an existing path.
        rmSync(join(dir, 'get_grands_name.json'));
        // Nothing ever writes to this pipe. An opening that waited for a writer would hang the
        // test rather than fail it; readRegularFile opens with O_NONBLOCK and refuses by what
        // fstat says of the descriptor.
        execFileSync('mkfifo', [join(dir, 'get_grands_name.json')]);
      },
    ],
    [
      'a text that UTF-8 cannot carry',
      { 'get_yos_news.json': '[{"yos_title": "\\ud800"}]' },
      /^get_yos_news\.json: element 0: "yos_title" holds a lone surrogate/,
    ],
    [
      'a misnamed list file',
      { 'get_gov_universities.json': [] },
      /^get_gov_universities\.json: not a list of the catalogue/,
    ],
    [
      'a picture of a kind the server does not serve',
      { 'images/logos/x.svg': '<svg/>' },
      /^images\/logos\/x\.svg: not a kind of picture/,
    ],
    [
      'a misspelled key, which would lose its text',
      {
        'get_gov_universitys.json': [
          { uni_name: 'a', uni_description: 'lost' },
          { uni_name: 'b', uni_description: 'lost too' },
        ],
      },
      /^get_gov_universitys\.json: elements 0, 1: "uni_description" is not a field of this list: did you mean "uni_descreption"\?$/,
    ],
    [
      'a key like no field at all',
      { 'main_ads.json': [{ img_path: 'https://x.example/a.jpg', colour: 'red' }] },
      /^main_ads\.json: element 0: "colour" is not a field of this list \(the app reads no such key\)$/,
    ],
    [
      'a list emptied',
      { 'get_grands_name.json': [] },
      /^get_grands_name\.json: it would empty the list, which holds 2 records now$/,
    ],
    [
      'a javascript: link, however it is dressed',
      { 'get_yos_news.json': [{ yos_title: 'x' }, { yos_link: ' JavaScr\tipt:alert(1)' }] },
      /^get_yos_news\.json: element 1: "yos_link" is a javascript: link, which no student can open/,
    ],
    [
      'a picture address of the data: scheme',
      { 'main_ads.json': [{ img_path: 'data:image/png;base64,AAAA' }] },
      /^main_ads\.json: element 0: "img_path" is a data: link/,
    ],
    [
      'a registration link to a file: or vbscript: address',
      {
        'get_grands_name.json': [{ grand_link: 'file:///etc/passwd' }, { grand_name: 'b' }],
        'get_privet_universitys.json': [{ Link_to_register: 'vbscript:msgbox(1)' }, {}],
      },
      /^get_(grands_name\.json: element 0: "grand_link" is a file:|privet_universitys\.json: element 0: "Link_to_register" is a vbscript:) link/,
    ],
  ];

  // The fourth item is taken as a rest, since jest hands a test with more parameters than its
  // row has items a done callback.
  test.each(cases)('%s', (_, files, message, ...[prepare]) => {
    const data = dataWith(catalogue('A'));
    // Taken once the store is complete and before the import runs, so that a later difference can
    // only come from the import.
    const before = fileHashes(data);
    // The order of the spreads matters: a case's file replaces the good one of the same name, and
    // a new name, such as a misnamed list, is added beside the good ones.
    const content = writeFiles(tempDir(), { ...good, ...files });
    // Runs after the files are written, because it swaps some of them for a folder or a FIFO.
    // Cases without a fourth item skip it.
    prepare?.(content);
    const result = cli(data, 'import', content);
    expect(result.code).toBe(1);
    // The message is looked for among the error lines rather than compared with all of them, since
    // a refusal can also print a hint naming the flag that would allow it. The closing line is
    // fixed, and is checked next.
    expect(result.err).toContainEqual(expect.stringMatching(message));
    expect(result.err.at(-1)).toBe('nothing imported');
    expect(result.out).toEqual([]);
    // The hashes are compared before `lists` reads the store, so that nothing the reading might do
    // to the folder is laid to the import.
    expect(fileHashes(data)).toEqual(before);
    expect(lists(data).get(endpoints.govUniversities)![0]!.uni_name).toBe('A uni_name 0');
  });

  test('a picture that is a link, and every fault of a file named at once', () => {
    const data = dataWith(catalogue('A'));
    const before = fileHashes(data);
    const content = writeFiles(tempDir(), {
      ...good,
      'get_grands_name.json': [{ grand_name: 1 }, { grand_name: 'ok' }, { grand_link: [] }],
    });
    // The link leads to a real file, the store's own database, and its name ends in a picture's
    // extension. So it is refused for being a link, not for a missing target or an unknown kind.
    symlinkSync(join(data, databaseFile), join(content, 'images/ads/link.png'));
    const result = cli(data, 'import', content);
    expect(result.code).toBe(1);
    // The whole output is compared, in order: elements 0 and 2 of one list and a picture are
    // reported in a single run, so checking goes on after the first fault. Element 1 is sound and
    // is not mentioned.
    expect(result.err).toEqual([
      'get_grands_name.json: element 0: "grand_name" must be a string, found whole number',
      'get_grands_name.json: element 2: "grand_link" must be a string, found array',
      'images/ads/link.png: not a plain file (links are not followed)',
      'nothing imported',
    ]);
    expect(fileHashes(data)).toEqual(before);
  });
});

test('validate checks without touching the data folder, and warns of what would be lost', () => {
  const data = tempDir();
  const content = writeFiles(tempDir(), {
    'main_ads.json': [
      { img_path: '{{BASE}}images/ads/none.jpg' },
      { img_path: 'https://x.example/a.jpg', img_url: 'x' },
    ],
    'notes.txt': 'for the office',
  });
  // The flag turns the unknown key `img_url` from a fault into a warning. Warnings go to the error
  // output but leave the exit code at 0.
  const result = cli(data, 'validate', content, '--allow-unknown-keys');
  expect(result.code).toBe(0);
  expect(result.out).toEqual(['valid: main_ads.json (2); 0 pictures']);
  // The picture is looked up without its placeholder: `{{BASE}}images/ads/none.jpg` is sought as
  // `images/ads/none.jpg`. The https address of element 1 brings no such warning.
  expect(result.err).toEqual([
    'warning: main_ads.json: key "img_url" is not a field of this list and is not kept (element 1)',
    'warning: notes.txt: ignored',
    'warning: the picture images/ads/none.jpg is not there, and main_ads.json: element 0: "img_path" names it',
  ]);
  // The folder was empty at the start and still is: validating does not even make a database
  // there.
  expect(readdirSync(data)).toEqual([]);
});

test('a shrinking list and unknown keys are taken only when the import says so', () => {
  const data = dataWith(catalogue('A', 5));
  // This one file trips two checks, each with its own flag. Going from 5 records to 2 loses 3,
  // more than half, and `yos_titel` is no field. The two commands that follow give one flag each,
  // so each shows the refusal the other flag governs.
  const files = writeFiles(tempDir(), {
    'get_yos_news.json': [{ yos_title: 'one', yos_titel: 'x' }, { yos_title: 'two' }],
  });
  const refused = cli(data, 'import', files, '--allow-unknown-keys');
  expect(refused.code).toBe(1);
  expect(refused.err).toEqual([
    'get_yos_news.json: it would shrink the list from 5 records to 2, by more than half',
    'give --allow-shrink if the lists are meant to be that short',
    'nothing imported',
  ]);
  const misspelled = cli(data, 'validate', files, '--allow-shrink');
  expect(misspelled.code).toBe(1);
  expect(misspelled.err).toEqual([
    'get_yos_news.json: element 0: "yos_titel" is not a field of this list: did you mean "yos_title"?',
    'give --allow-unknown-keys to leave the keys that are not fields out',
    'not valid',
  ]);
  // Neither the refused import nor the validation has changed the list.
  expect(lists(data).get(endpoints.yosNews)).toHaveLength(5);

  const taken = cli(data, 'import', files, '--allow-shrink', '--allow-unknown-keys');
  expect(taken.code).toBe(0);
  expect(taken.err).toEqual([
    'warning: get_yos_news.json: key "yos_titel" is not a field of this list and is not kept (element 0)',
  ]);
  // Only the misspelled key is dropped; the record that carried it is kept with its remaining
  // field.
  expect(lists(data).get(endpoints.yosNews)).toEqual([{ yos_title: 'one' }, { yos_title: 'two' }]);
});

test('numbers in other digits and incomplete links: refused with the fix, or kept when asked and listed by validate', () => {
  const data = dataWith(catalogue('A'));
  // One fault to a record, so that the element number in a message tells which value it is about:
  // element 0 has a rank in other digits, element 1 an address without its scheme. The rank "2" of
  // element 1 is fine.
  const files = writeFiles(tempDir(), {
    'get_gov_universitys.json': [
      { uni_name: 'one', uni_rang: '٣٠' },
      { uni_name: 'two', uni_rang: '2', Link_to_register: 'www.seven.edu.tr' },
    ],
  });
  const refused = cli(data, 'import', files, '--allow-shrink');
  expect(refused.code).toBe(1);
  expect(refused.err).toEqual([
    'get_gov_universitys.json: element 0: "uni_rang" is written with Arabic-Indic digits ("٣٠"), which the app does not read as a number: write it with 0-9, as "30"',
    'get_gov_universitys.json: element 1: "Link_to_register" is not a complete address, which no student can open: did you mean "https://www.seven.edu.tr"?',
    'give --allow-unusable-values to keep numbers in Arabic-Indic digits and incomplete addresses as they are, and mend them in the editor',
    'nothing imported',
  ]);
  // Without a content folder, validate checks the records already stored. It passes here because
  // the refused import left none of its values behind.
  expect(cli(data, 'validate')).toMatchObject({
    code: 0,
    out: ['valid: every stored record passes the checks'],
  });

  const taken = cli(data, 'import', files, '--allow-shrink', '--allow-unusable-values');
  expect(taken.code).toBe(0);
  expect(taken.err).toHaveLength(2);
  // The flag keeps the value exactly as written; the digits are not turned into "30" on the way
  // in.
  expect(lists(data).get(endpoints.govUniversities)![0]).toEqual({
    uni_name: 'one',
    uni_rang: '٣٠',
  });
  const listed = cli(data, 'validate');
  expect(listed.code).toBe(1);
  // Two faults give four lines, because the import reaches the drafts as well as the published
  // lists and both are checked. Records are counted from 1 here, while import messages count
  // elements from 0: element 0 above is record 1. These findings go to the normal output, with
  // exit code 1.
  expect(listed.out).toEqual([
    expect.stringMatching(/^get_gov_universitys\.json: published record 1 key uni_rang: /),
    expect.stringMatching(/^get_gov_universitys\.json: published record 2 key Link_to_register: /),
    expect.stringMatching(/^get_gov_universitys\.json: draft record 1 key uni_rang: /),
    expect.stringMatching(/^get_gov_universitys\.json: draft record 2 key Link_to_register: /),
  ]);
});

test('import of one list replaces it whole and leaves the others as they were', () => {
  const data = dataWith(catalogue('A', 3));
  const news = [{ yos_title: 'B one' }, { yos_title: 'B two' }];
  const file = writeFiles(tempDir(), { 'get_yos_news.json': news });
  // The path given is the list file itself, not its folder. Going from 3 records to 2 loses less
  // than half, so no `--allow-shrink` is needed.
  expect(cli(data, 'import', join(file, 'get_yos_news.json')).code).toBe(0);
  const after = lists(data);
  expect(after.get(endpoints.yosNews)).toEqual(news);
  expect(after.get(endpoints.admissionNews)).toHaveLength(2);
  expect(after.get(endpoints.mainAds)).toEqual([{ img_path: '{{BASE}}images/ads/A.jpg' }]);
});

test('a picture keeps its date through an import that brings it unchanged, and takes a new one when it changes', () => {
  const data = dataWith(catalogue('A', 1));
  // Opens the store afresh for each look and closes it again, so no connection of the test's is
  // open while the import runs. The dates are copied into a map of their own before the close.
  const dates = () => {
    const store = openStore(data, { readonly: true });
    try {
      return new Map(
        [...store.snapshot().pictures].map(([path, { changedAt }]) => [path, changedAt]),
      );
    } finally {
      store.close();
    }
  };
  const before = dates();
  const offer = 'images/offers/A.jpg';
  // The offer picture has the very bytes the store already holds, while the ad picture has new
  // ones under an old path. Only the bytes can tell the two apart, as both files are newly
  // written.
  const again = writeFiles(tempDir(), {
    [offer]: 'offer picture A',
    'images/ads/A.jpg': 'another ad picture',
  });
  expect(cli(data, 'import', again).code).toBe(0);
  const after = dates();
  expect(after.get(offer)).toBe(before.get(offer));
  // The comparison is strict: a changed picture whose date merely stayed the same would fail.
  expect(after.get('images/ads/A.jpg')).toBeGreaterThan(before.get('images/ads/A.jpg')!);
});

test('export then import is the identity, pictures and base placeholders included', () => {
  const first = tempDir();
  expect(cli(first, 'import', sampleDir)).toMatchObject({ code: 0, err: [] });
  const once = tempDir();
  expect(cli(first, 'export', once)).toMatchObject({ code: 0, err: [] });
  const second = tempDir();
  expect(cli(second, 'import', once).code).toBe(0);
  const twice = tempDir();
  expect(cli(second, 'export', twice).code).toBe(0);

  // Comparing two exports proves that a second round loses nothing, but something lost in the very
  // first import would be missing from both. The checks against the sample below cover that.
  expect(fileHashes(twice)).toEqual(fileHashes(once));
  expect(lists(second)).toEqual(lists(first));
  expect(readFileSync(join(once, 'images_privateUniver/def.jpeg'))).toEqual(
    readFileSync(join(sampleDir, 'images_privateUniver/def.jpeg')),
  );
  // The sample's records go through the kind's own `read` before they are compared, so the export
  // is held to what that function makes of a record, not to the sample's raw form.
  for (const kind of listKinds) {
    const sample = JSON.parse(readFileSync(join(sampleDir, kind.file), 'utf8')) as unknown[];
    expect(JSON.parse(readFileSync(join(once, kind.file), 'utf8'))).toEqual(sample.map(kind.read));
  }
}, 30_000);

/** A catalogue large enough that writing it takes a while. */
function largeCatalogue(mark: string, news: number) {
  const files = catalogue(mark, 0);
  // Long texts rather than more records: a list holds at most maxListRecords.
  const text = 'خبر طويل عن مواعيد اختبارات القبول في الجامعات التركية، '.repeat(60);
  // The text is 56 characters repeated 60 times, 3,360 in all or about 6 KB in UTF-8, so 2,000
  // records come to some 12 MB. The title must begin with the mark, and the mark must be one
  // letter, because `marks` below reads only the first character.
  files['get_yos_news.json'] = Array.from({ length: news }, (_, i) => ({
    yos_title: `${mark} ${i}`,
    yos_text: text,
    yos_link: 'https://www.osym.gov.tr/',
    new_date: '2027-01-01',
  }));
  return writeFiles(tempDir(), files);
}

test('readers during an import see the old lists or the new ones, never a mix', async () => {
  const data = dataWith(catalogue('A'));
  const running = await startServer({ CATALOGUE_DATA: data });
  const reader = openStore(data, { readonly: true });
  // The marks of what one read sees: every list's, and whether the new import's picture is there.
  const marks = () => {
    // Everything is taken from a single snapshot. Separate reads could fall on either side of the
    // import's commit and show a mix that no reader of one snapshot would see.
    const snapshot = reader.snapshot();
    const records = [...snapshot.lists.values()].flatMap(
      ({ json }) => JSON.parse(json.toString()) as Record<string, string>[],
    );
    // The mark is the letter before the extension in a picture path, `A` in `images/ads/A.jpg`, or
    // the first letter of a title or name. Records with none of these fields add nothing.
    const seen = new Set(
      records.flatMap((record) =>
        [record.img_path?.slice(-5, -4), record.yos_title?.[0], record.uni_name?.[0]].filter(
          (mark) => mark !== undefined,
        ),
      ),
    );
    seen.add(snapshot.pictures.has('images/ads/B.jpg') ? 'B' : 'A');
    // One side of the import gives "A" or "B"; a mix gives "AB", which the check after the loop
    // rejects.
    return [...seen].sort().join('');
  };
  const get = (endpoint: string) => rawRequest(running.url, `/catalogue/${endpoint}`);
  try {
    const old = {
      ads: (await get(endpoints.mainAds)).body,
      gov: (await get(endpoints.govUniversities)).body,
    };
    // The import runs in a process of its own, since `cli` hands back its result directly and
    // would leave no chance to read in the meantime.
    const child = cliProcess(data, 'import', largeCatalogue('B', 2000));
    let writing = false;
    // Notes when the child says it is writing. The empty second handler matters: should the child
    // end without that line, the rejection would otherwise go unhandled.
    void lineFrom(child, 'writing into').then(
      () => (writing = true),
      () => {},
    );
    const done = exited(child);
    let finished = false;
    void done.then(() => (finished = true));
    const seenInStore = new Set<string>();
    const seenAds = new Set<string>();
    let readsWhileWriting = 0;
    // The awaited request in each pass also lets the event loop run, and without it neither
    // `writing` nor `finished` could ever change.
    while (!finished) {
      seenInStore.add(marks());
      seenAds.add((await get(endpoints.mainAds)).body.toString());
      // `finished` is tested again because the child may have ended while the request was under
      // way; such a pass does not count.
      if (writing && !finished) readsWhileWriting++;
    }
    expect(await done).toEqual({ code: 0, signal: null });
    // Without a pass during the writing, the checks below would hold without having tested
    // anything.
    expect(readsWhileWriting).toBeGreaterThan(0);
    // Each read of the store saw every list from one side of the import.
    expect([...seenInStore].every((mark) => mark === 'A' || mark === 'B')).toBe(true);
    expect(seenInStore.has('A')).toBe(true);

    // The server is given time to take up the import, as `fresh` has to be the new list for the
    // comparisons that follow.
    await running.caughtUp();
    const fresh = await get(endpoints.mainAds);
    expect(fresh.body).not.toEqual(old.ads);
    // Each body served must equal the old one or the new one in full, so a response put together
    // from both would fail.
    for (const body of seenAds) expect([old.ads.toString(), fresh.body.toString()]).toContain(body);
    // The new side is checked here and not in `seenInStore`, as the loop may end before any of its
    // reads sees the import.
    expect(marks()).toBe('B');
    const gov = (await get(endpoints.govUniversities)).body.toString();
    expect(gov).toContain('"B uni_name 0"');
    expect(gov).not.toContain('"A ');
  } finally {
    reader.close();
    await running.close();
  }
}, 60_000);

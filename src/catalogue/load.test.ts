// The seven loads against a real HTTP server on 127.0.0.1, each case choosing status, headers
// and body bytes.
import * as fc from 'fast-check';
import { createServer, Server, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';
import { TextDecoder as NodeTextDecoder } from 'node:util';
import { createGzip } from 'node:zlib';

import { grandKeys } from '../module/grand_item';
import { ImageItem, imageKeys } from '../module/img_main_ad';
import { offerKeys } from '../module/offer_item';
import { universityKeys } from '../module/univarsity_item';
import { yosKeys } from '../module/yos_item';
import { json, Reply, startTestServer, TestServer } from '../test-utils/servers';
import {
  fetchAdmissionNews,
  fetchGovUniversities,
  fetchGrands,
  fetchMainAds,
  fetchOffers,
  fetchPrivateUniversities,
  fetchYosNews,
  FormatError,
  loadFailedMessage,
} from './index';
import { maxBodyBytes } from './load';

/**
 * Filled in by beforeAll, which runs only after the describe bodies have been evaluated, so
 * server.current may be read inside tests and hooks but not while cases are being declared.
 */
const server = {} as { current: TestServer };
beforeAll(async () => {
  server.current = await startTestServer();
  // Suites that point this address at another server must put it back when they end, or the tests
  // after them would ask the wrong one.
  process.env.EXPO_PUBLIC_SERVER_BASE_URL = server.current.url;
});
afterAll(() => server.current.close());
// The offers load writes its address to the debug log; one test reads it, the rest keep quiet.
beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());
/**
 * Each path has one reply at a time: a second call for the same path replaces the first, which
 * lets one test try two bodies in turn.
 */
const answer = (path: string, reply: Reply) => server.current.routes.set(path, reply);

interface Loader {
  name: string;
  path: string;
  keys: readonly string[];
  /** The advertisements' load fills a list of its owner's; the others hand over a new one. */
  into?: ImageItem[];
  load(into: ImageItem[]): Promise<object[]>;
}

const listLoaders: Loader[] = [
  {
    name: 'government universities',
    path: 'get_gov_universitys.php',
    keys: universityKeys,
    load: fetchGovUniversities,
  },
  {
    name: 'private universities',
    path: 'get_privet_universitys.php',
    keys: universityKeys,
    load: fetchPrivateUniversities,
  },
  { name: 'offers', path: 'get_offer_PrivateUni.php', keys: offerKeys, load: fetchOffers },
  { name: 'scholarships', path: 'get_grands_name.php', keys: grandKeys, load: fetchGrands },
  { name: 'admission news', path: 'get_news_result.php', keys: yosKeys, load: fetchAdmissionNews },
  { name: 'YÖS news', path: 'get_yos_news.php', keys: yosKeys, load: fetchYosNews },
];
const adLoader: Loader = {
  name: 'advertisements',
  path: 'main_ads.php',
  keys: imageKeys,
  load: fetchMainAds,
};
const loaders = [...listLoaders, adLoader];

type Outcome = { value: object[]; into: ImageItem[] } | { error: unknown; into: ImageItem[] };

/** Runs a load to its end, and checks that it ended once, with a value or with an error. */
async function run(loader: Loader): Promise<Outcome> {
  // Each run gets its own list, so whatever stands in it after a failure was put there by this
  // load alone.
  const into: ImageItem[] = [];
  let endings = 0;
  // Both endings become plain values, so run itself does not reject when a load fails and a test
  // can look at the error and the list together.
  const outcome = await loader.load(into).then(
    (value): Outcome => (endings++, { value, into }),
    (error: unknown): Outcome => (endings++, { error, into }),
  );
  // One turn of the event loop passes before the count is checked, so an ending that came late
  // would still be counted.
  await new Promise((resolve) => setImmediate(resolve));
  expect(endings).toBe(1);
  return outcome;
}

type Failure = 'format' | 'type' | 'status';

/** The failure an outcome ended with, told apart by class as the screens' callers would. */
function failureOf(outcome: Outcome): Failure | 'none' {
  // The test is for the property, not its value, so a load that rejected with undefined would
  // still count as failed.
  if (!('error' in outcome)) return 'none';
  const { error } = outcome;
  if (error instanceof FormatError) return 'format';
  if (error instanceof TypeError) return 'type';
  // TypeError is also an Error, so the constructor must be Error itself and the message must
  // match. Anything else, such as a refused connection, falls through to the throw below and
  // cannot pass for a defined failure.
  if (error instanceof Error && error.constructor === Error && error.message === loadFailedMessage)
    return 'status';
  throw new Error(`not one of the defined failures: ${String(error)}`);
}

/**
 * Each text holds its own key, so values swapped between keys would show, and the Arabic letters
 * make the result depend on the charset. Only off_id takes a number.
 */
const element = (loader: Loader) =>
  Object.fromEntries(loader.keys.map((key) => [key, key === 'off_id' ? 7 : `${key}: نص`]));
const validArray = (loader: Loader, status: number): Reply =>
  json([element(loader), element(loader)], status);
const html: Reply = { status: 404, contentType: 'text/html', body: '<h1>Not Found</h1>' };
const utf8 = (text: string) => new TextEncoder().encode(text);

describe.each(loaders)('the $name load', (loader) => {
  const isAds = loader === adLoader;

  it('asks for its path under the server base address and builds one record per element', async () => {
    answer(loader.path, validArray(loader, 200));
    const outcome = await run(loader);
    expect(server.current.requests.at(-1)).toBe(loader.path);
    // The list is compared loosely here because it differs by loader: the advertisements' load
    // fills it, while the others leave it empty.
    expect(outcome).toEqual({ value: [element(loader), element(loader)], into: expect.anything() });
    if ('value' in outcome && isAds) expect(outcome.value).toBe(outcome.into);
  });

  // The first failure is for the six list loads, the second for the advertisements. They part
  // where the status is not 200: the list loads judge the body first, so an HTML page under 404 is
  // a format failure, while the advertisements' load judges the status first. In the malformed
  // UTF-8 case, 0xd8 opens a two-byte letter, but the 0x22 after it cannot continue one.
  it.each<[string, () => Reply, Failure | 'none', Failure | 'none']>([
    ['an empty array', () => json([]), 'none', 'none'],
    ['500 with a valid array', () => validArray(loader, 500), 'status', 'status'],
    ['201 with a valid array', () => validArray(loader, 201), 'status', 'status'],
    ['404 with an HTML page', () => html, 'format', 'status'],
    ['500 with a JSON object', () => json({ error: 'down' }, 500), 'type', 'status'],
    ['a JSON object', () => json({ items: [] }), 'type', 'type'],
    ['an array of numbers', () => json([1, 2]), 'type', 'type'],
    ['text that is not JSON', () => ({ body: '[{"a": 1},' }), 'format', 'format'],
    [
      'a Content-Type that does not parse',
      () => ({ contentType: 'application/json; charset', body: '[]' }),
      'format',
      'format',
    ],
    [
      'malformed UTF-8',
      () => ({ body: Uint8Array.from([0x5b, 0x22, 0xd8, 0x22, 0x5d]) }),
      'format',
      'format',
    ],
    [
      'a byte above 127 under US-ASCII',
      () => ({ contentType: 'application/json; charset=us-ascii', body: '["é"]' }),
      'format',
      'format',
    ],
  ])('given %s, fails as it should', async (_, reply, listFailure, adFailure) => {
    answer(loader.path, reply());
    const outcome = await run(loader);
    expect(failureOf(outcome)).toBe(isAds ? adFailure : listFailure);
    if (!('error' in outcome)) expect(outcome.value).toEqual([]);
    // This holds for the advertisements too, because no case here gets as far as one finished
    // record: the array of numbers already fails at its first element.
    expect(outcome.into).toEqual([]);
  });
});

describe('decoding by charset', () => {
  const arabic = 'منحة الحكومة التركية';
  const body = utf8(JSON.stringify([{ grand_name: arabic }]));
  const asLatin1 = Buffer.from(utf8(arabic)).toString('latin1');

  it.each([
    ['application/json; charset=utf-8', arabic],
    ['application/json; charset="UTF-8"', arabic],
    ['text/plain; charset=csutf8', arabic],
    // Without a charset the same bytes are ISO-8859-1: each Arabic letter becomes two letters.
    ['application/json', asLatin1],
    [null, asLatin1],
    ['application/json; charset=utf8', asLatin1],
    ['application/json; charset=latin1', asLatin1],
  ])('under %j reads the scholarship name as it should', async (contentType, name) => {
    answer('get_grands_name.php', { contentType, body });
    await expect(fetchGrands()).resolves.toEqual([{ grand_name: name }]);
  });
});

describe('records over the wire', () => {
  it('take an offer id of 7 and turn down 7.0, with the key named', async () => {
    answer('get_offer_PrivateUni.php', { body: '[{"off_id": 7, "off_lebal": "a"}]' });
    await expect(fetchOffers()).resolves.toEqual([{ off_id: 7, off_lebal: 'a' }]);
    // The body is written by hand because JSON.stringify would write 7.0 as 7. In the exact parser
    // the dot marks a fraction and Number("7.0") is the integer 7, so a NumberWithFraction comes
    // out, which the record refuses. The valid first element does not rescue the list.
    answer('get_offer_PrivateUni.php', { body: '[{"off_id": 7}, {"off_id": 7.0}]' });
    await expect(fetchOffers()).rejects.toThrow(
      new TypeError('"off_id" must be a whole number, found number with fraction or exponent'),
    );
  });

  it('fail the whole scholarship list when the third name is a number', async () => {
    const names = [
      { grand_name: 'أ' },
      { grand_name: 'ب' },
      { grand_name: 3 },
      { grand_name: 'د' },
    ];
    answer('get_grands_name.php', json(names));
    await expect(fetchGrands()).rejects.toThrow(
      new TypeError('"grand_name" must be a string, found whole number'),
    );
  });

  it('leave the first two advertisements in the home list when the third is wrong', async () => {
    const ads = [{ img_path: 'https://a/1.jpg' }, { img_path: 'https://a/2.jpg' }, { img_path: 3 }];
    answer('main_ads.php', json(ads));
    const into: ImageItem[] = [];
    await expect(fetchMainAds(into)).rejects.toThrow(TypeError);
    // Records go into the caller's list as they are built, so the two finished before the wrong
    // one stay there although the load rejects.
    expect(into).toEqual(ads.slice(0, 2));
  });

  it('write the offers request address to the debug log before sending it', async () => {
    answer('get_offer_PrivateUni.php', json([]));
    const before = server.current.requests.length;
    const requestsWhenLogged: number[] = [];
    // The spy from beforeEach is already in place; it now notes how many requests the server had
    // seen at the moment of the log. A count equal to the one taken before the load shows that the
    // request had not yet arrived.
    const debug = jest
      .mocked(console.debug)
      .mockImplementation(() => requestsWhenLogged.push(server.current.requests.length));
    await fetchOffers();
    expect(debug.mock.calls).toEqual([[`${server.current.url}get_offer_PrivateUni.php`]]);
    expect(requestsWhenLogged).toEqual([before]);
    // Forgets the offers call but keeps the spy, so the last check sees only what the
    // scholarships' load logs.
    debug.mockClear();
    answer('get_grands_name.php', json([]));
    await fetchGrands();
    expect(debug).not.toHaveBeenCalled();
  });
});

describe('the HTTP client’s own failures', () => {
  // Taken while the suite is being declared, before beforeEach puts the wrapper in place, so the
  // wrapper calls the real function and not itself.
  const realFetch = globalThis.fetch;
  let clientErrors: unknown[];

  // The platform's fetch as it is, with each error it raises noted on the way through.
  beforeEach(() => {
    clientErrors = [];
    globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
      let response: Response;
      try {
        response = await realFetch(...args);
      } catch (error) {
        clientErrors.push(error);
        // The same error object is thrown on, because the tests compare by identity: a load that
        // wrapped or copied the error would fail them.
        throw error;
      }
      // The body is read through its stream; each read that fails is noted.
      const body = response.body!;
      // The original method is taken and bound before it is replaced: a stream method needs its
      // stream as receiver, and looking it up later would find the replacement and recurse.
      const getReader = body.getReader.bind(body);
      // On a Response, body is a getter without a setter, so plain assignment could not replace
      // it. An own property hides the getter, and its value is still the same stream object.
      Object.defineProperty(response, 'body', {
        value: Object.assign(body, {
          getReader: () => {
            const reader = getReader();
            const read = reader.read.bind(reader);
            return Object.assign(reader, {
              read: () =>
                read().catch((error: unknown) => {
                  clientErrors.push(error);
                  throw error;
                }),
            });
          },
        }),
      });
      return response;
    };
  });
  afterEach(() => {
    globalThis.fetch = realFetch;
    process.env.EXPO_PUBLIC_SERVER_BASE_URL = server.current.url;
  });

  it.each(loaders)('reach the $name load unchanged when nobody listens', async (loader) => {
    // Starting a server and closing it again yields a well-formed address on which nothing listens
    // any more, so the connection is refused.
    const closed = await startTestServer();
    await closed.close();
    process.env.EXPO_PUBLIC_SERVER_BASE_URL = closed.url;
    const outcome = await run(loader);
    expect(clientErrors).toHaveLength(1);
    expect(outcome).toEqual({ error: clientErrors[0], into: [] });
    // toEqual compares errors by content, so identity is checked separately to show that the load
    // passed on the very object fetch raised.
    expect('error' in outcome && outcome.error).toBe(clientErrors[0]);
  });

  it('reach a load unchanged when the connection is lost in the middle of the body', async () => {
    const cutting = createServer((_, response) => {
      // The head promises 1000 bytes but only 17 are written before the socket is destroyed. As
      // the cut waits for the write's callback, the head is meant to be through first, so that the
      // failure comes from reading the body.
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      response.write('[{"grand_name": "', () => response.socket?.destroy());
    });
    // Port 0 lets the system pick a free port, which address() then tells.
    await new Promise<void>((resolve) => cutting.listen(0, '127.0.0.1', resolve));
    try {
      process.env.EXPO_PUBLIC_SERVER_BASE_URL = `http://127.0.0.1:${(cutting.address() as AddressInfo).port}/`;
      const error = await fetchGrands().catch((caught: unknown) => caught);
      expect(clientErrors).toHaveLength(1);
      expect(error).toBe(clientErrors[0]);
    } finally {
      // Closing a server waits for its open connections, so they are ended first; otherwise this
      // await could hang on one kept alive.
      cutting.closeAllConnections();
      await new Promise((resolve) => cutting.close(resolve));
    }
  });
});

describe('a body beyond the bound', () => {
  /** What the server of a case sent before the client let go, and whether it did. */
  let sent: { bytes: number; clientLeft: Promise<void> };
  let bounded: Server;

  // Bodies of every kind that stop at nothing the server decides: only the client can end them.
  const zeros = Buffer.alloc(1 << 20);
  const exact = Buffer.alloc(maxBodyBytes, 0x20);
  exact[0] = 0x5b; // "[", blanks, "]": an empty array exactly as long as the bound
  exact[maxBodyBytes - 1] = 0x5d;
  // Writes until the buffer is full, then goes on at the next drain. The response is not ended
  // from here; the loop stops only once it is destroyed, which happens when the client lets go.
  const endless = (response: ServerResponse, status: number) => {
    response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    const more = () => {
      while (!response.destroyed && response.write(zeros)) sent.bytes += zeros.length;
      if (!response.destroyed) response.once('drain', more);
    };
    more();
  };
  const bodies: Record<string, (response: ServerResponse) => void> = {
    endless: (response) => endless(response, 200),
    'endless, status 500': (response) => endless(response, 500),
    'gzip that unpacks past the bound': (response) => {
      // Zeros pack very tightly, so few bytes cross the network while the unpacked body grows past
      // the bound. The case passes only if the load counts bytes after fetch has unpacked them.
      response.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Encoding': 'gzip',
      });
      const gzip = createGzip();
      gzip.pipe(response);
      const more = () => {
        while (!response.destroyed && gzip.write(zeros)) sent.bytes += zeros.length;
        if (!response.destroyed) gzip.once('drain', more);
      };
      more();
    },
    'declared one byte past the bound': (response) => {
      // Only the head and one byte are sent, and the response is left open. A load that waited for
      // the body instead of judging Content-Length would get no further.
      response.writeHead(200, { 'Content-Length': String(maxBodyBytes + 1) });
      response.write('[');
    },
    'exactly the bound': (response) => {
      response.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': String(exact.length),
      });
      response.end(exact);
    },
  };

  beforeAll(async () => {
    bounded = createServer((request, response) => {
      let left!: () => void;
      // Set anew for each request, so a test must read it after its load has reached the server.
      // The promise's executor runs at once, so left is assigned before the close listener can
      // call it.
      sent = { bytes: 0, clientLeft: new Promise((resolve) => (left = resolve)) };
      response.once('close', () => left());
      // The first path segment names the body. For "/endless/get_grands_name.php" that is
      // "endless"; the rest is the path the load added to the base address.
      bodies[decodeURIComponent((request.url ?? '/').slice(1).split('/')[0]!)]!(response);
    });
    await new Promise<void>((resolve) => bounded.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    bounded.closeAllConnections();
    await new Promise((resolve) => bounded.close(resolve));
  });
  const pointAt = (body: string) => {
    const { port } = bounded.address() as AddressInfo;
    // The name is encoded because some contain spaces or commas, and the closing slash keeps it a
    // segment of its own when the load appends its path.
    process.env.EXPO_PUBLIC_SERVER_BASE_URL = `http://127.0.0.1:${port}/${encodeURIComponent(body)}/`;
  };
  afterEach(() => {
    process.env.EXPO_PUBLIC_SERVER_BASE_URL = server.current.url;
  });

  // Reading 64 MB through the test environment's streams takes a second on a quiet machine and
  // several on one whose every core is busy.
  const reading64Mb = 30_000;

  const tooLong = new FormatError(
    `the response body is longer than ${maxBodyBytes} bytes (64 MB); the rest was not read`,
  );

  it.each([
    ['endless', fetchGrands],
    ['gzip that unpacks past the bound', fetchGrands],
    ['endless', () => fetchMainAds([])],
  ])(
    '%s is refused as it arrives, and the rest is never read',
    async (body, load) => {
      pointAt(body);
      await expect(load()).rejects.toThrow(tooLong);
      // Waits for the connection to close. If the load rejected but kept the connection open, this
      // would not resolve and the test would time out.
      await sent.clientLeft;
      // What the server got out before the client let go: the bound and what the network holds.
      expect(sent.bytes).toBeLessThan(maxBodyBytes + (32 << 20));
    },
    reading64Mb,
  );

  it('declared longer than the bound is refused at its head', async () => {
    pointAt('declared one byte past the bound');
    await expect(fetchGrands()).rejects.toThrow(tooLong);
    await sent.clientLeft;
  });

  it('is looked at by the advertisements’ load only when its status is 200', async () => {
    pointAt('endless, status 500');
    // The body is endless, so a load that tried to read it before looking at the status would end
    // with the length failure instead of this message.
    await expect(fetchMainAds([])).rejects.toThrow(new Error(loadFailedMessage));
    await sent.clientLeft;
  });

  it(
    'does not count a body exactly as long as the bound',
    async () => {
      // The bound itself is still allowed: maxBodyBytes bytes are read and parsed as an empty
      // array, while the case above declares one more and is refused.
      pointAt('exactly the bound');
      await expect(fetchGrands()).resolves.toEqual([]);
    },
    reading64Mb,
  );
});

describe('a Content-Type header sent twice', () => {
  let twice: Server;
  let values: string[];
  beforeAll(async () => {
    twice = createServer((_, response) => {
      // An array makes Node send one header line per value, and fetch joins them with a comma into
      // a single string, so the load has to take the joined value apart. The handler reads values
      // when the request comes, so each test sets them first.
      response.setHeader('Content-Type', values);
      response.end(JSON.stringify([{ grand_name: 'منحة' }]));
    });
    await new Promise<void>((resolve) => twice.listen(0, '127.0.0.1', resolve));
    process.env.EXPO_PUBLIC_SERVER_BASE_URL = `http://127.0.0.1:${(twice.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    process.env.EXPO_PUBLIC_SERVER_BASE_URL = server.current.url;
    twice.closeAllConnections();
    await new Promise((resolve) => twice.close(resolve));
  });

  it('reads as its value when both say the same', async () => {
    values = ['application/json; charset=utf-8', 'application/json; charset=utf-8'];
    // The Arabic name shows that the charset was really understood; falling back to ISO-8859-1
    // would also give a list, but with garbled letters.
    await expect(fetchGrands()).resolves.toEqual([{ grand_name: 'منحة' }]);
  });

  it('does not parse when they differ', async () => {
    values = ['application/json; charset=utf-8', 'application/json; charset=us-ascii'];
    await expect(fetchGrands()).rejects.toThrow(FormatError);
  });
});

// Generated bodies: every load ends once, with one record per element or with a defined failure.
describe('any body', () => {
  const contentTypes = fc.constantFrom(
    'application/json; charset=utf-8',
    'application/json; charset=US-ASCII',
    'application/json',
    null,
    'application/json; charset=',
  );
  // Knows only the five values generated above and is no general parser. A missing charset is
  // settled first, then the empty one, so what remains is one of two names.
  const charsetOf = (
    contentType: string | null,
  ): 'utf-8' | 'us-ascii' | 'iso-8859-1' | 'malformed' => {
    if (contentType === null || !contentType.includes('charset')) return 'iso-8859-1';
    if (contentType.endsWith('=')) return 'malformed';
    return contentType.includes('utf-8') ? 'utf-8' : 'us-ascii';
  };
  /** Node's own reading of the body, or undefined where the body cannot be read. */
  const nodeText = (bytes: Uint8Array, contentType: string | null): string | undefined => {
    const charset = charsetOf(contentType);
    if (charset === 'malformed') return undefined;
    if (charset === 'us-ascii' && bytes.some((byte) => byte > 0x7f)) return undefined;
    if (charset === 'iso-8859-1') return Buffer.from(bytes).toString('latin1');
    try {
      // With fatal set, malformed bytes throw instead of turning into replacement characters. With
      // ignoreBOM set, a leading byte order mark stays in the text, where JSON.parse refuses it,
      // so such a body counts as a format failure.
      return new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch {
      return undefined;
    }
  };

  // A field value: its JSON text and the kind it is written as.
  type Kind = 'string' | 'whole' | 'fraction' | 'other' | 'null';
  // The kind is kept beside the text because parsing loses it: JSON.parse gives 7 for both "7" and
  // "7.0". The string pieces are JSON source, so '\\n' is a backslash and an n, which the parser
  // must turn into a line feed.
  const field = fc.oneof(
    fc
      .array(fc.constantFrom('a', ' ', '\\n', 'جامعة', 'é', '\\"', '\\\\', '7.0', '\\u00e9'), {
        maxLength: 4,
      })
      .map((pieces) => ({ text: `"${pieces.join('')}"`, kind: 'string' as Kind })),
    fc.integer({ min: -1000, max: 1e9 }).map((n) => ({ text: String(n), kind: 'whole' as Kind })),
    fc
      .constantFrom('7.0', '7e0', '1.5e1', '7.5', '-0.0', '1E2')
      .map((text) => ({ text, kind: 'fraction' as Kind })),
    fc
      .constantFrom('true', 'false', '[]', '["a"]', '{}', '{"x": 1}')
      .map((text) => ({ text, kind: 'other' as Kind })),
    fc.constant({ text: 'null', kind: 'null' as Kind }),
  );

  type Written = { text: string; kind: Kind } | (readonly [string, { text: string; kind: Kind }])[];
  const allKeys = [...new Set([...universityKeys, ...offerKeys, ...grandKeys, ...yosKeys])];
  // Keys come in random order with some left out, and with keys that belong to other records or to
  // none, which a load must pass over.
  const object = fc
    .shuffledSubarray([...allKeys, ...imageKeys, 'extra', 'other_extra'])
    .chain((keys) => fc.tuple(...keys.map((key) => field.map((value) => [key, value] as const))));
  const arrayBody = fc
    .array(fc.oneof({ weight: 9, arbitrary: object }, { weight: 1, arbitrary: field }), {
      maxLength: 4,
    })
    .map((elements) => ({
      elements,
      text: `[${elements.map((e) => ('text' in e ? e.text : `{${e.map(([key, value]) => `"${key}": ${value.text}`).join(', ')}}`)).join(', ')}]`,
    }));

  /** What a correct load gives: the records, or where and how it must fail. */
  function expected(
    loader: Loader,
    bytes: Uint8Array,
    contentType: string | null,
    status: number,
    elements?: Written[],
  ): { failure: Failure | 'none'; records: object[]; key?: string } {
    const isAds = loader === adLoader;
    // The order of the checks is what the model states: the advertisements' load looks at the
    // status before anything else, while for the list loads it comes last, after each record has
    // been built. A list body with a wrong field under 404 is therefore a type failure.
    if (isAds && status !== 200) return { failure: 'status', records: [] };
    const text = nodeText(bytes, contentType);
    if (text === undefined) return { failure: 'format', records: [] };
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return { failure: 'format', records: [] };
    }
    if (!Array.isArray(value)) return { failure: 'type', records: [] };
    const records: object[] = [];
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item !== 'object' || item === null || Array.isArray(item))
        return { failure: 'type', records };
      // The generated text tells how each field was written; Node's parse gives its string.
      const fields = elements?.[i];
      // Random bytes come without elements, and a bare field such as {"x": 1} is an object with no
      // list of pairs. Both get an empty map, so every key counts as missing and the expected
      // record is empty.
      const written = new Map(Array.isArray(fields) ? fields : []);
      const record: Record<string, unknown> = {};
      // Fields are judged in the loader's key order, not the order in the body, so when two are
      // wrong the first in loader.keys is the one named.
      for (const key of loader.keys) {
        // A key that is absent and a key written as null are treated alike: neither fails, and
        // neither appears in the expected record.
        const kind = written.get(key)?.kind ?? 'null';
        const wanted = key === 'off_id' ? 'whole' : 'string';
        if (kind === 'null') continue;
        if (kind !== wanted) return { failure: 'type', records, key };
        record[key] = (item as Record<string, unknown>)[key];
      }
      records.push(record);
    }
    if (!isAds && status !== 200) return { failure: 'status', records: [] };
    return { failure: 'none', records };
  }

  const cases = fc.oneof(
    fc.record({
      bytes: fc.uint8Array({ maxLength: 40 }),
      elements: fc.constant(undefined),
    }),
    arrayBody.map(({ text, elements }) => ({ bytes: utf8(text), elements })),
  );

  it('ends every load once, with a whole list or one of the defined failures', async () => {
    // Runs follow one another, so setting a path's reply and loading it cannot mix with another
    // run. As 200 is listed twice among four statuses, about half the runs can succeed.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...loaders),
        cases,
        contentTypes,
        fc.constantFrom(200, 200, 404, 500),
        async (loader, { bytes, elements }, contentType, status) => {
          answer(loader.path, { status, contentType, body: bytes });
          const outcome = await run(loader);
          const want = expected(loader, bytes, contentType, status, elements);
          expect(failureOf(outcome)).toBe(want.failure);
          if ('value' in outcome) {
            expect(outcome.value).toEqual(want.records);
            for (const record of outcome.value) expect(Object.isFrozen(record)).toBe(true);
          } else if (want.key !== undefined) {
            // Only a wrong field has a key to name. An element that is no object, or a body that
            // is no array, leaves the key undefined and the message unchecked.
            expect((outcome.error as Error).message).toMatch(new RegExp(`^"${want.key}" must be`));
          }
          // Only the advertisements' list keeps what was built before a failure.
          expect(outcome.into).toEqual(loader === adLoader ? want.records : []);
        },
      ),
      { numRuns: 300 },
    );
  });
});

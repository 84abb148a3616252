// How long the catalogue pipeline (charset decoding, JSON with its number kinds, records) takes
// beside the platform's own TextDecoder plus JSON.parse on the same bytes, and what a 50 MB body
// costs in memory. The last line is the worse of the two decode ratios.
//   npm run bench:decode
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';

import { fetchOffers } from '../src/catalogue';
import { readList } from '../src/catalogue/load';
import { readOfferItem } from '../src/module/offer_item';
import { readUniversityItem } from '../src/module/univarsity_item';

const utf8Json = 'application/json; charset=utf-8';
const warmUps = 3;
const runs = 15;

// Deterministic filler text: Arabic words with a Latin name now and then.
let seed = 1;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}
const words = [
  'جامعة',
  'منحة',
  'الطلاب',
  'الدراسة',
  'باللغة',
  'الإنكليزية',
  'التسجيل',
  'الشهادة',
  'الثانوية',
  'كلية',
  'الطب',
  'الهندسة',
  'خصم',
  'على',
  'رسوم',
  'في',
  'إسطنبول',
  'Istanbul',
  'YÖS',
  'مع',
  'إمكانية',
  'القبول',
];
function text(chars: number): string {
  let out = '';
  while (out.length < chars) out += words[Math.floor(random() * words.length)] + ' ';
  return out.trimEnd();
}

function offers(count: number, base = 0): object[] {
  return Array.from({ length: count }, (_, i) => ({
    off_id: base + i + 1,
    off_lebal: text(40),
    off_img_link: `https://catalogue.example/images/offers/${base + i + 1}.jpg`,
    off_txt: text(305),
    off_date: '2026-11-20',
  }));
}

function universities(count: number): object[] {
  return Array.from({ length: count }, (_, i) => ({
    uni_name: `University ${i + 1}`,
    uni_rang: String(i + 1),
    uni_name_ar: text(20),
    uni_city: 'Istanbul',
    uni_descreption: text(200),
    Available_colleges: text(80).replace(/ /g, '\n'),
    Accepted_certificates: text(100),
    Registration_conditions: text(100),
    required_for_registration: text(80),
    registration_date: text(40),
    registration_Method: text(60),
    Link_to_register: `https://uni${i + 1}.example/apply`,
    uni_logo: `https://catalogue.example/images/logos/${i + 1}.png`,
    register_active: i % 3 === 0 ? '0' : '1',
  }));
}

const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function time(work: () => unknown): number {
  const start = performance.now();
  const result = work();
  const elapsed = performance.now() - start;
  if (result === undefined) throw new Error('nothing was decoded');
  return elapsed;
}

/** Medians of the baseline and of the pipeline, run in turns so that drift hits both alike. */
function compare(name: string, body: Uint8Array, build: (json: unknown) => unknown): number {
  const baseline = () => JSON.parse(new TextDecoder().decode(body)) as unknown;
  const pipeline = () => readList(body, utf8Json, build);
  const count = (pipeline() as unknown[]).length;
  for (let i = 0; i < warmUps; i++) {
    baseline();
    pipeline();
  }
  const baselineTimes: number[] = [];
  const pipelineTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    baselineTimes.push(time(baseline));
    pipelineTimes.push(time(pipeline));
  }
  const base = median(baselineTimes);
  const ours = median(pipelineTimes);
  const ratio = ours / base;
  console.log(
    `${name} (${count} records, ${megabytes(body.length)}): baseline median ${base.toFixed(1)} ms,` +
      ` pipeline median ${ours.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (${runs} runs each)`,
  );
  return ratio;
}

interface LargeRun {
  records: number;
  milliseconds: number;
  peakRss: number;
}

/** In a process of its own, so that its peak memory is its own. */
async function runLarge(mode: string, address: string): Promise<void> {
  const start = performance.now();
  let records: number;
  if (mode === 'pipeline') {
    process.env.EXPO_PUBLIC_SERVER_BASE_URL = address;
    console.debug = () => {};
    records = (await fetchOffers()).length;
  } else {
    const response = await fetch(address + 'get_offer_PrivateUni.php');
    const value = JSON.parse(new TextDecoder().decode(await response.arrayBuffer())) as unknown[];
    records = value.length;
  }
  const run: LargeRun = {
    records,
    milliseconds: performance.now() - start,
    peakRss: process.resourceUsage().maxRSS * 1024,
  };
  console.log(JSON.stringify(run));
}

async function large(): Promise<void> {
  const list: object[] = [];
  let body = encode(list);
  for (let size = 0; body.length < 50e6; size = list.length) {
    for (const offer of offers(5000, size)) list.push(offer);
    body = encode(list);
  }
  const server = createServer((_, response) => {
    response.writeHead(200, { 'Content-Type': utf8Json });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const child = async (mode: string): Promise<LargeRun> => {
    const run = spawn(process.execPath, [...process.execArgv, __filename, mode, address], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    run.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => run.on('close', resolve));
    if (code !== 0) throw new Error(`the ${mode} load of the large body ended with code ${code}`);
    return JSON.parse(out.trim().split('\n').pop()!) as LargeRun;
  };
  const base = await child('baseline');
  const ours = await child('pipeline');
  server.close();
  if (ours.records !== list.length) throw new Error(`${ours.records} of ${list.length} records`);
  console.log(
    `large body (${ours.records} offers, ${megabytes(body.length)}) through a loopback server: ` +
      `fetch+TextDecoder+JSON.parse ${base.milliseconds.toFixed(0)} ms, peak RSS ` +
      `${megabytes(base.peakRss)}; fetchOffers ${ours.milliseconds.toFixed(0)} ms, peak RSS ` +
      `${megabytes(ours.peakRss)}; memory ratio ${(ours.peakRss / base.peakRss).toFixed(2)}`,
  );
}

async function main(): Promise<void> {
  const [mode, address] = process.argv.slice(2);
  if (mode !== undefined && address !== undefined) return runLarge(mode, address);

  const ratios = [
    compare('offers', encode(offers(10_000)), readOfferItem),
    compare('universities', encode(universities(10_000)), readUniversityItem),
  ];
  // Not part of the ratio: a body where every object carries a number like 4.0, whose places the
  // parser finds by a second scan and fills after the platform's parse.
  const rated = offers(10_000).map((offer) => ({ ...offer, rating: 4 }));
  const ratedText = JSON.stringify(rated).replace(/"rating":4/g, '"rating":4.0');
  compare(
    'offers with 4.0 in each (numbers put back in place)',
    new TextEncoder().encode(ratedText),
    readOfferItem,
  );
  await large();
  console.log(`decode ratio: ${ratios.reduce((a, b) => Math.max(a, b), -Infinity).toFixed(2)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

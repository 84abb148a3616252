// The benches' catalogues: generated lists shaped like the sample's, and catalogue servers over
// fresh data folders filled by the catalogue's own import. Shared by bench/web.ts and
// bench/offers-scroll.ts, which each run their own pages over them.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { localWebRoot } from '../scripts/build-web';
import { runCli } from '../server/cli';
import { serve } from '../server/main';
import { endpoints } from '../src/catalogue/endpoints';

const sampleDir = join(resolve(__dirname, '..'), 'server/sample');

// ---------------------------------------------------------------------------------------------
// The generated catalogue: records shaped like the sample's, field by field, with texts made of
// the sample's own Arabic sentences and lines, each field about as long as in the sample.

let seed = 7;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;

export type Json = Record<string, string | number>;

const readSample = (file: string) =>
  JSON.parse(readFileSync(join(sampleDir, file), 'utf8')) as Json[];

/** A text made of pieces of the field's sample texts, about as long as one of them. */
function textMaker(samples: readonly Json[], key: string, lines: boolean) {
  const texts = samples
    .map((record) => record[key])
    .filter((v): v is string => typeof v === 'string');
  const pieces = texts.flatMap((text) =>
    (lines ? text.split('\n') : text.split(/(?<=[.،])\s+/)).filter((piece) => piece !== ''),
  );
  return () => {
    const length = pick(texts).length;
    const out = [pick(pieces)];
    let total = out[0]!.length;
    for (;;) {
      const piece = pick(pieces);
      // Stops at whichever total stands nearer the length aimed at.
      if (total + 1 + piece.length - length > length - total) break;
      out.push(piece);
      total += 1 + piece.length;
    }
    return out.join(lines ? '\n' : ' ');
  };
}

const cities = `
  Adana Adiyaman Afyon Agri Amasya Ankara Antalya Artvin Aydin Balikesir Bilecik Bingol Bitlis
  Bolu Burdur Bursa Canakkale Cankiri Corum Denizli Diyarbakir Edirne Elazig Erzincan Erzurum
  Eskisehir Gaziantep Giresun Gumushane Hakkari Hatay Isparta Mersin Istanbul Izmir Kars
  Kastamonu Kayseri Kirklareli Kirsehir Kocaeli Konya Kutahya Malatya Manisa Kahramanmaras
  Mardin Mugla Mus Nevsehir Nigde Ordu Rize Sakarya Samsun Siirt Sinop Sivas Tekirdag Tokat
  Trabzon Tunceli Sanliurfa Usak Van Yozgat Zonguldak Aksaray Bayburt Karaman Kirikkale Batman
  Sirnak Bartin Ardahan Igdir Yalova Karabuk Kilis Osmaniye Duzce
`
  .trim()
  .split(/\s+/);
/** Whom a university is named after, if anyone. */
const namesakes = [
  '',
  ...`
  Ataturk, Cumhuriyet, Onsekiz Mart, Yildiz, Medeniyet, Uludag, Osmangazi, Ondokuz Mayis, Dokuz
  Eylul, Yuzuncu Yil, Kocatepe, Alparslan, Erbakan, Fatih, Mimar Sinan, Piri Reis, Haci Bektas,
  Mevlana, Yunus Emre, Ahi Evran, Namik Kemal, Mehmet Akif, Ibn Haldun, Gazi
`
    .replace(/\s+/g, ' ')
    .trim()
    .split(', '),
];
const kinds = [
  'University',
  'Technical University',
  'University of Health Sciences',
  'Institute of Technology',
  'University of Fine Arts',
];

export function universities(count: number): Json[] {
  const samples = readSample('get_gov_universitys.json');
  const logos = readdirSync(join(sampleDir, 'images/logos')).sort();
  const prose = (key: string) => textMaker(samples, key, false);
  const lines = (key: string) => textMaker(samples, key, true);
  const make = {
    description: prose('uni_descreption'),
    colleges: lines('Available_colleges'),
    certificates: prose('Accepted_certificates'),
    conditions: lines('Registration_conditions'),
    papers: lines('required_for_registration'),
    date: prose('registration_date'),
    method: prose('registration_Method'),
  };
  const arabicNames = samples.map((record) => String(record.uni_name_ar));
  // Every combination of city, namesake and kind once, in a shuffled order: unique names.
  const order = Array.from(
    { length: cities.length * namesakes.length * kinds.length },
    (_, i) => i,
  );
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  if (count > order.length) throw new Error(`at most ${order.length} universities`);
  const ranks = order.slice(0, count).map((_, i) => i + 1);
  for (let i = ranks.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [ranks[i], ranks[j]] = [ranks[j]!, ranks[i]!];
  }
  return order.slice(0, count).map((combination, i) => {
    const city = cities[combination % cities.length]!;
    const namesake = namesakes[Math.floor(combination / cities.length) % namesakes.length]!;
    const kind = kinds[Math.floor(combination / (cities.length * namesakes.length))]!;
    const name = [city, namesake, kind].filter(Boolean).join(' ');
    const words = name.toLowerCase().split(' ');
    const slug =
      words[0] +
      words
        .slice(1)
        .map((word) => word[0])
        .join('');
    const rank = String(ranks[i]);
    return {
      uni_name: name,
      uni_rang: random() < 0.1 ? ` ${rank} ` : rank,
      uni_name_ar: pick(arabicNames),
      uni_city: city,
      uni_descreption: make.description(),
      Available_colleges: make.colleges(),
      Accepted_certificates: make.certificates(),
      Registration_conditions: make.conditions(),
      required_for_registration: make.papers(),
      registration_date: make.date(),
      registration_Method: make.method(),
      Link_to_register: `https://www.${slug}.edu.tr/en/`,
      uni_logo: `{{BASE}}images/logos/${pick(logos)}`,
      register_active: random() < 0.6 ? '1' : '0',
    };
  });
}

export function offers(count: number): Json[] {
  const samples = readSample('get_offer_PrivateUni.json');
  const pictures = readdirSync(join(sampleDir, 'images/offers')).sort();
  const label = () => String(pick(samples).off_lebal);
  const text = textMaker(samples, 'off_txt', false);
  return Array.from({ length: count }, (_, i) => {
    const day = new Date(Date.UTC(2026, 11, 1) - i * 86_400_000).toISOString().slice(0, 10);
    const offer: Json = { off_id: i + 1, off_lebal: label() };
    if (random() < 0.8) offer.off_img_link = `{{BASE}}images/offers/${pick(pictures)}`;
    offer.off_txt = text();
    offer.off_date = day;
    return offer;
  });
}

// ---------------------------------------------------------------------------------------------
// Servers, each over a fresh data folder filled by the catalogue's own import.

export interface Catalogue {
  label: string;
  universities: Json[];
  url: string;
  server: Server;
  work: string;
  bodyBytes: number;
  gzipBytes: number;
}

export async function startCatalogue(
  label: string,
  list: Json[],
  offerList: Json[],
): Promise<Catalogue> {
  const work = mkdtempSync(join(tmpdir(), 'tamrivo-bench-web-'));
  try {
    const content = join(work, 'content');
    const data = join(work, 'data');
    // The sample's other lists and pictures, with the two generated lists in place of its own.
    cpSync(sampleDir, content, { recursive: true });
    writeFileSync(join(content, 'get_gov_universitys.json'), JSON.stringify(list));
    writeFileSync(join(content, 'get_offer_PrivateUni.json'), JSON.stringify(offerList));
    const errors: string[] = [];
    const io = {
      env: { ...process.env, CATALOGUE_DATA: data },
      out: () => {},
      err: (line: string) => errors.push(line),
    };
    if (runCli(['import', content], io) !== 0) {
      throw new Error(`the import of ${label} failed:\n${errors.join('\n')}`);
    }
    const server = await serve({
      ...process.env,
      PORT: '0',
      WEB_ROOT: localWebRoot,
      CATALOGUE_DATA: data,
    });
    const { port } = server.address() as AddressInfo;
    const url = `http://127.0.0.1:${port}/`;
    const catalogue = { label, universities: list, url, server, work, bodyBytes: 0, gzipBytes: 0 };
    try {
      const endpoint = `${url}catalogue/${endpoints.govUniversities}`;
      const plain = await fetch(endpoint, { headers: { 'Accept-Encoding': 'identity' } });
      const body = Buffer.from(await plain.arrayBuffer());
      const served = JSON.parse(body.toString('utf8')) as Json[];
      if (served.length !== list.length || served[0]?.uni_name !== list[0]?.uni_name) {
        throw new Error(`the server does not serve the ${label} imported`);
      }
      const zipped = await fetch(endpoint, { headers: { 'Accept-Encoding': 'gzip' } });
      await zipped.arrayBuffer();
      catalogue.bodyBytes = body.length;
      catalogue.gzipBytes = Number(zipped.headers.get('content-length'));
      return catalogue;
    } catch (error) {
      await stopServer(server);
      throw error;
    }
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
}

export async function stopServer(server: Server) {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

export async function stopCatalogue(catalogue: Catalogue) {
  await stopServer(catalogue.server);
  rmSync(catalogue.work, { recursive: true, force: true });
}

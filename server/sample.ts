// The sample catalogue: one JSON array per endpoint, named after it ("get_yos_news.json").
// Picture addresses in it start with "{{BASE}}", which stands for the address that clients
// reach this server's catalogue at, so that the content works on whatever port it runs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Endpoint, endpoints } from '../src/catalogue/endpoints';

export const basePlaceholder = '{{BASE}}';

export function sampleFile(endpoint: Endpoint): string {
  return endpoint.replace(/\.php$/, '.json');
}

/** Each endpoint's records, with the placeholder replaced by `publicBase`. */
export function readSample(dir: string, publicBase: string): Map<Endpoint, unknown[]> {
  const lists = new Map<Endpoint, unknown[]>();
  for (const endpoint of Object.values(endpoints)) {
    const text = readFileSync(join(dir, sampleFile(endpoint)), 'utf8');
    const value: unknown = JSON.parse(text.split(basePlaceholder).join(publicBase));
    if (!Array.isArray(value)) throw new Error(`${sampleFile(endpoint)} must hold a JSON array`);
    lists.set(endpoint, value);
  }
  return lists;
}

// The sample content that fills a new data folder must pass the import's checks untouched.
import { join } from 'node:path';

import { cli, tempDir } from '../testing';

test('the sample is valid, every picture it names is there, and it has no stray keys', () => {
  const result = cli(tempDir(), 'validate', join(__dirname, '../sample'));
  expect(result.err).toEqual([]);
  expect(result.code).toBe(0);
});

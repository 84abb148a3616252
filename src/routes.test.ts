/*
 * Checks that addresses survive a round trip: the app's linking configuration reads a path from
 * recordPagePath as the right page and position and writes the same text back, and addressesBelow
 * adds a folder and strips it again.
 */
import { linking } from './main';
import { addressesBelow, recordPagePath } from './routes';

describe('a record page’s address made outside the app', () => {
  it.each([
    ['UnivarsityDetail', 'GoverUniversity', 'Ankara University', 3],
    ['UnivarsityDetail', 'SpiUniversity', 'A.Ü. / Ankara', 0],
    ['UnivarsityDetail', 'GoverUniversity', '', 1],
    ['UnivarsityDetail', 'GoverUniversity', '..', 2],
    ['GrandDetail', 'GrandsStudy', 'منحة الحكومة التركية', 4],
  ])('%s of %s named «%s» is the one the app writes and reads', (page, list, name, at) => {
    // The slash in 'A.Ü. / Ankara' is percent-encoded, so the name stays one part; the empty name
    // at 1 gives /GoverUniversity/-/1, and '..' becomes '..~'.
    const path = recordPagePath(list, name, at);
    const read = linking.getStateFromPath!(path, linking.config)!;
    const opened = read.routes[read.routes.length - 1]!;
    expect(opened.name).toBe(page);
    // The position must come back as the number 3, not the text '3' that stands in the path.
    expect(opened.params).toMatchObject({ at });
    expect(linking.getPathFromState!(read as never, linking.config)).toBe(path);
  });
});

describe('the app’s addresses below a folder', () => {
  // Trailing slashes are cut from the base: '/admin/preview/' becomes '/admin/preview', and '/'
  // becomes empty, which leaves paths unchanged both ways.
  const preview = addressesBelow('/admin/preview/');
  const root = addressesBelow('/');
  it.each([
    ['the root', preview, '/', '/admin/preview/'],
    ['a record page', preview, '/GoverUniversity/A/0', '/admin/preview/GoverUniversity/A/0'],
    ['the root at the site’s root', root, '/GoverUniversity', '/GoverUniversity'],
  ])('%s is written in the folder and read back', (_, addresses, path, written) => {
    expect(addresses.pathOf(path)).toBe(written);
    expect(addresses.within(written)).toBe(path);
  });

  // '/admin/previewed/...' shares the folder's letters but not its closing slash, so the prefix
  // check turns it away.
  it.each(['/admin/preview', '/admin/previewed/GoverUniversity', '/GoverUniversity'])(
    'reads %s, its folder without its slash or another, as the root or the folder',
    (path) => {
      expect(preview.within(path)).toBe('/');
    },
  );
});

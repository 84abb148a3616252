// The web build's catalogue address: its built-in setting, unless the page it is served in names
// one of its own, as the editor's preview does for the drafts.
import { JSDOM } from 'jsdom';

import { appAddressBase, inPreview, serverBaseUrl } from './config';

// The browser's file of the platform layer (jest hoists this above the imports).
jest.mock('./platform/origin', () => jest.requireActual('./platform/origin/index.web'));

/** The page the app runs in, as a browser parses it from the server's HTML. */
function pageNames(content: string | null) {
  const meta = content === null ? '' : `<meta name="tamrivo-catalogue-base" content="${content}">`;
  const { window } = new JSDOM(`<!doctype html><head>${meta}</head>`, {
    url: 'http://localhost/admin/preview/',
  });
  Object.assign(globalThis, { window, document: window.document });
}

describe('the catalogue address in the browser', () => {
  const built = process.env.EXPO_PUBLIC_SERVER_BASE_URL;
  beforeAll(() => {
    process.env.EXPO_PUBLIC_SERVER_BASE_URL = '/catalogue/';
  });
  afterAll(() => {
    process.env.EXPO_PUBLIC_SERVER_BASE_URL = built;
  });

  it.each([
    ['no element', null, 'http://localhost/catalogue/', false],
    ['the preview', '/admin/preview/catalogue/', 'http://localhost/admin/preview/catalogue/', true],
    [
      'a path without its slash',
      '/admin/preview/catalogue',
      'http://localhost/admin/preview/catalogue/',
      true,
    ],
    ['the same origin in full', 'http://localhost/drafts/', 'http://localhost/drafts/', true],
    ['another site', 'https://elsewhere.example/catalogue/', 'http://localhost/catalogue/', false],
    ['a script address', 'javascript:alert(1)//', 'http://localhost/catalogue/', false],
    ['an empty one', '', 'http://localhost/catalogue/', false],
  ])('%s', (_, content, address, preview) => {
    pageNames(content);
    expect(serverBaseUrl()).toBe(address);
    expect(inPreview()).toBe(preview);
  });
});

describe('where the app’s addresses lie in the browser', () => {
  it.each([
    ['the site’s root, where no element names a catalogue', null, '/'],
    ['beside the preview’s catalogue', '/admin/preview/catalogue/', '/admin/preview/'],
    ['beside a catalogue named in full', 'http://localhost/drafts/catalogue', '/drafts/'],
    ['nowhere, beside a catalogue of another name', 'http://localhost/drafts/', null],
  ])('%s', (_, content, base) => {
    pageNames(content);
    expect(appAddressBase()).toBe(base);
  });
});

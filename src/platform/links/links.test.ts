// The platform openers themselves, behind the fake that other tests use.
import { Linking } from 'react-native';
import * as WebBrowser from 'expo-web-browser';

import type { LinkOpener } from './types';
import { isWebLink } from './types';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));

/**
 * requireActual gets past a mock registered for the opener modules themselves, while their own
 * imports still receive the mocked expo-web-browser above.
 */
const phone = jest.requireActual<{ linkOpener: LinkOpener }>('./index').linkOpener;
const browser = jest.requireActual<{ linkOpener: LinkOpener }>('./index.web').linkOpener;

describe('web links', () => {
  // 'httpsx:' fails because the colon must follow http or https directly, and 'x https:' because
  // the pattern is anchored and lets only white space come first.
  it.each([
    ['https://example.org', true],
    ['HTTP://example.org', true],
    ['  \t\nhttps://example.org', true],
    ['httpsx://example.org', false],
    ['whatsapp://send', false],
    ['tel:+90', false],
    ['', false],
    ['x https://example.org', false],
  ])('%p is a web link: %p', (link, web) => {
    expect(isWebLink(link)).toBe(web);
  });
});

describe('phone opener', () => {
  beforeEach(() => {
    jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    jest.spyOn(Linking, 'canOpenURL');
    // mockReset drops the calls an earlier test recorded, which the not.toHaveBeenCalled check on
    // the sheet relies on; it also drops the resolved value, so that is set again.
    jest
      .mocked(WebBrowser.openBrowserAsync)
      .mockReset()
      .mockResolvedValue({ type: 'opened' } as never);
  });

  it('opens a web link, leading blanks and all, in the in-app browser sheet', async () => {
    await phone.open('  https://example.org/a b');
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('  https://example.org/a b');
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('hands any other link to the platform opener', async () => {
    await phone.open('whatsapp://send?phone=905551234567');
    expect(Linking.openURL).toHaveBeenCalledWith('whatsapp://send?phone=905551234567');
    expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
  });

  // canOpen compares the answer with === true, so an undefined answer comes out as false and not
  // as undefined.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('counts a check answered %p as %p', async (answer, expected) => {
    jest.mocked(Linking.canOpenURL).mockResolvedValue(answer as never);
    await expect(phone.canOpen('https://example.org')).resolves.toBe(expected);
  });
});

describe('browser opener', () => {
  // The first six parse to a refused scheme once the URL parser has dropped blanks and the inner
  // tab and lowered the case. 'register.php' and the empty text have no scheme: new URL throws,
  // schemeOf gives null and the answer is false.
  it.each([
    'javascript:alert(1)',
    '  JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'register.php',
    '',
  ])('cannot open %p', async (link) => {
    await expect(browser.canOpen(link)).resolves.toBe(false);
  });

  // Only the refused schemes are listed, so mailto: and tel: pass like any other address that
  // parses.
  it.each(['https://example.org', ' https://example.org', 'mailto:office@example.org', 'tel:+90'])(
    'can open %p',
    async (link) => {
      await expect(browser.canOpen(link)).resolves.toBe(true);
    },
  );

  it('opens the link unchanged in a new tab cut off from the app', async () => {
    // The test environment's window is the global object, which has no open of its own.
    const open = jest.fn(() => null);
    // The mock returns null, as a browser does under noopener; open resolves to true without
    // looking at it.
    Object.assign(window, { open });
    await browser.open(' https://example.org');
    expect(open).toHaveBeenCalledWith(' https://example.org', '_blank', 'noopener,noreferrer');
    delete (window as { open?: unknown }).open;
  });
});

/*
 * Drives the link-opening steps against a fake platform opener, setting its answers per test and
 * reading back the calls it received. The cases follow the sequence of the code: the question
 * first, then the opening, with a refusal, an ignored answer or a thrown error at either step. The
 * last group checks the wrapper that supplies its own prefix.
 */
import { linkOpener } from '../test-utils/fakes';
import { launchFailurePrefix, launchURL, openFailurePrefix, openLinkSteps } from './lunch_url';

describe('open-link steps', () => {
  const link = 'https://example.org/register';

  // Only a strict `true` lets the link through: `undefined` is refused just as `false` is, and the
  // opening is never tried.
  it.each([
    ['no', false],
    ['no answer', undefined],
  ])('fail with the prefix and the link when the platform answers %s', async (_, answer) => {
    linkOpener.canOpen.mockResolvedValue(answer as never);
    await expect(openLinkSteps(link, openFailurePrefix)).rejects.toThrow(
      new Error('Could not launch ' + link),
    );
    expect(linkOpener.open).not.toHaveBeenCalled();
  });

  it('end without a value when the platform opens the link', async () => {
    await expect(openLinkSteps(link, openFailurePrefix)).resolves.toBeUndefined();
    expect(linkOpener.canOpen.mock.calls).toEqual([[link]]);
    expect(linkOpener.open.mock.calls).toEqual([[link]]);
  });

  it('ignore a "no" to the opening itself', async () => {
    linkOpener.open.mockResolvedValue(false);
    await expect(openLinkSteps(link, openFailurePrefix)).resolves.toBeUndefined();
  });

  // `toBe` demands the very same error object, so wrapping it or adding the prefix would fail
  // here.
  it.each([
    ['the check', 'canOpen'],
    ['the opening', 'open'],
  ] as const)('pass on a failure of %s unchanged', async (_, step) => {
    const failure = new Error('Unable to open URL: not a URI');
    linkOpener[step].mockRejectedValue(failure);
    await expect(openLinkSteps('::', launchFailurePrefix)).rejects.toBe(failure);
  });

  it.each(['   https://example.org', '', 'whatsapp://send?phone=1', ' tel:+90'])(
    'hand %p to the platform unchanged',
    async (given) => {
      await openLinkSteps(given, openFailurePrefix);
      expect(linkOpener.canOpen.mock.calls).toEqual([[given]]);
      expect(linkOpener.open.mock.calls).toEqual([[given]]);
    },
  );
});

describe('launchURL', () => {
  it('fails with the Arabic prefix, blanks on both sides', async () => {
    linkOpener.canOpen.mockResolvedValue(false);
    // Given an Error, Jest compares the whole message, so the prefix's leading blank counts; a
    // plain string would match any part.
    await expect(launchURL('https://wa.me/1')).rejects.toThrow(
      new Error(' تعذر فتح https://wa.me/1'),
    );
  });
});

// The server's refusals in Arabic: by code, and a record's by the message of the app's own
// readers, which the server passes on unchanged.
import englishMessages from 'ra-language-english';
import { frameworkArabic } from './framework';
import { fieldErrors, readerMessage, refusalArabic } from './refusals';
import { NumberWithFraction } from '../../../src/module/json_number';
import { readOfferItem } from '../../../src/module/offer_item';
import { readUniversityItem } from '../../../src/module/univarsity_item';

/**
 * Returns the message a reader throws, so that the tests hand readerMessage the readers' real
 * wording instead of a copy of it.
 */
function readerError(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    return (error as Error).message;
  }
  // This stands after the try on purpose: inside it, the catch would take this error and return
  // its text as if the reader had refused the value.
  throw new Error('the reader took the value');
}

describe('the readers’ refusals', () => {
  it.each([
    ['7.0 in off_id', () => readOfferItem({ off_id: new NumberWithFraction(7, '7.0') }), /لا 7.0/],
    ['"7" in off_id', () => readOfferItem({ off_id: '7' }), /رقماً صحيحاً مكتوباً بالأرقام/],
    ['7.5 in off_id', () => readOfferItem({ off_id: 7.5 }), /لا 7.0/],
    ['2^60 in off_id', () => readOfferItem({ off_id: 2 ** 60 }), /أكبر من أن يُحفظ/],
    ['a number in uni_rang', () => readUniversityItem({ uni_rang: 5 }), /نصاً، لكنها رقماً صحيحاً/],
    ['true in a text', () => readUniversityItem({ uni_name: true }), /قيمة منطقية/],
  ])('%s', (_, read, arabic) => {
    // readerMessage returns null for wording it does not know, and null fails toMatch, so a reader
    // whose message changes shape is noticed here.
    expect(readerMessage(readerError(read))).toMatch(arabic);
  });

  it('shows a record refusal next to the field it names', () => {
    const error = readerError(() => readOfferItem({ off_id: new NumberWithFraction(7, '7.0') }));
    expect(
      fieldErrors('get_offer_PrivateUni', { code: 'record-invalid', error, key: 'off_id' }),
    ).toEqual({ off_id: expect.stringContaining('7.0') });
    // The error stays under the key as it was sent, misspelling included, while the label in
    // brackets is looked up by the suggested key.
    expect(
      fieldErrors('get_yos_news', {
        code: 'unknown-key',
        key: 'yos_titel',
        suggestion: 'yos_title',
      }),
    ).toEqual({ yos_titel: 'الحقل «yos_titel» غير معروف. هل تقصد «yos_title» (عنوان الخبر)؟' });
    // A conflict names no key, so there is no field to show it next to.
    expect(fieldErrors('get_yos_news', { code: 'conflict' })).toBeNull();
  });

  it.each([
    [
      { reason: 'not-absolute', suggestion: 'https://www.x.edu.tr' },
      'yos_link',
      /هل تقصد «https:\/\/www\.x\.edu\.tr»/,
    ],
    [{ reason: 'not-absolute' }, 'yos_link', /whatsapp: أو tg:/],
    [{ reason: 'scheme', scheme: 'intent' }, 'yos_link', /لا يفتح روابط «intent:»/],
    [{ reason: 'scheme', scheme: 'mailto' }, 'img_path', /^(?!.*tg:).*https:\/\/ أو http:\/\//],
    [
      { reason: 'blank', suggestion: 'https://x.org' },
      'yos_link',
      /احذف الفراغ: «https:\/\/x\.org»/,
    ],
    [{ reason: 'control' }, 'yos_link', /حرف خفي/],
  ])('words a refused link by what is wrong with it: %j in %s', (detail, key, arabic) => {
    // img_path has to be looked up in a list that holds it. The mailto row's pattern rejects a
    // text that offers tg:, which proves that a picture gets other schemes than a link does.
    const list = key === 'img_path' ? 'main_ads' : 'get_yos_news';
    const errors = fieldErrors(list, { code: 'unsafe-link', key, ...detail });
    expect(errors?.[key]).toMatch(arabic);
  });

  it('says "nothing changed" after a server failure only when nothing did', () => {
    expect(refusalArabic({ code: 'internal' }, 500)).toContain('لم يتغير شيء');
    // Both refusals carry status 500, so the code alone has to choose between the two wordings.
    const unknown = refusalArabic({ code: 'outcome-unknown' }, 500);
    expect(unknown).toContain('ربما حُفظ');
    expect(unknown).not.toContain('لم يتغير');
  });

  it('says which characters a number takes', () => {
    const error = readerError(() => readOfferItem({ off_id: '٧ب' }));
    expect(readerMessage(error)).toContain('0-9 أو ٠-٩ أو ۰-۹');
  });

  it('words a wait in seconds or minutes, and an unknown refusal by its status', () => {
    expect(refusalArabic({ code: 'throttled', retryAfter: 8 }, 429)).toContain('8 ثانية');
    expect(refusalArabic({ code: 'throttled', retryAfter: 900 }, 429)).toContain('15 دقيقة');
    // With no text for the code, a status below 500 is quoted as a number, and one from 500 up
    // gets the server failure text.
    expect(refusalArabic({ code: 'something-new' }, 418)).toBe('رفض الخادم الطلب (418).');
    expect(refusalArabic({ code: 'something-new' }, 502)).toContain('خطأ في الخادم');
  });
});

describe('the framework’s own texts', () => {
  // Flattens nested texts to dotted paths: { a: { b: 'x' } } gives ['a.b'].
  function keys(value: object, prefix = ''): string[] {
    return Object.entries(value).flatMap(([key, inner]) =>
      typeof inner === 'object' && inner !== null
        ? keys(inner, `${prefix}${key}.`)
        : [`${prefix}${key}`],
    );
  }

  it('are all in Arabic: none is left to show in English', () => {
    // Sorting leaves the order of keys out of the comparison, so a key missing from the Arabic
    // texts fails, and so does one that the English texts lack.
    expect(keys(frameworkArabic).sort()).toEqual(keys(englishMessages).sort());
  });
});

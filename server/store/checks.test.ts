// The store's checks on the values the app reads as numbers and opens as links: what the editor
// puts right, what a file is refused for (with the fix), and what nothing lets in.
import { checkRecord, CheckOptions, RecordProblem } from './checks';
import { kindByFile } from './kinds';
import { opensLink } from '../../src/module/values';

const universities = kindByFile.get('get_gov_universitys.json')!;
const offers = kindByFile.get('get_offer_PrivateUni.json')!;
const news = kindByFile.get('get_yos_news.json')!;
const ads = kindByFile.get('main_ads.json')!;

const editor: CheckOptions = { digits: 'convert' };
const file: CheckOptions = { digits: 'refuse' };

describe('numbers typed in Arabic-Indic or Eastern Arabic-Indic digits', () => {
  it.each([
    ['Arabic-Indic rank', universities, { uni_rang: '٣٠' }, 'uni_rang', '30'],
    ['Eastern Arabic-Indic rank', universities, { uni_rang: '۱۵' }, 'uni_rang', '15'],
    ['mixed digits, blanks kept', universities, { uni_rang: ' 1٥ ' }, 'uni_rang', ' 15 '],
    ['Arabic-Indic offer number', offers, { off_id: '٧' }, 'off_id', 7],
    ['Eastern Arabic-Indic offer number', offers, { off_id: '۱۲۰' }, 'off_id', 120],
    ['negative offer number', offers, { off_id: '-٣' }, 'off_id', -3],
  ])('%s: the editor stores 0-9, a file is refused with the fix', (...row) => {
    const [, kind, record, key, stored] = row;
    const typed = checkRecord(kind, record, editor);
    expect(typed.problem).toBeUndefined();
    expect(typed.record![key]).toBe(stored);

    const imported = checkRecord(kind, record, file);
    expect(imported.problem).toMatchObject({ code: 'other-digits', key });
    expect(imported.problem!.message).toContain(String(stored).trim());
    // Kept as it is only when asked, and then said so; a whole number cannot be kept as text.
    const kept = checkRecord(kind, record, { ...file, allowUnusable: true });
    if (kind === offers) expect(kept.problem).toMatchObject({ code: 'record-invalid', key });
    else {
      expect(kept.record![key]).toBe(record[key as never]);
      expect(kept.kept).toEqual([expect.objectContaining({ code: 'other-digits', key })]);
    }
  });

  it('leaves numbers in 0-9 and texts that are no numbers as they were', () => {
    expect(checkRecord(offers, { off_id: 7 }, file).record).toEqual({ off_id: 7 });
    expect(checkRecord(universities, { uni_rang: ' 7 ' }, editor).record).toEqual({
      uni_rang: ' 7 ',
    });
    // Digits in a text the app does not read as a number stay as typed.
    expect(checkRecord(universities, { uni_name: 'جامعة ٣٠' }, file).record).toEqual({
      uni_name: 'جامعة ٣٠',
    });
    // An offer number with other characters beside the digits is still refused by the reader.
    expect(checkRecord(offers, { off_id: '٧ب' }, editor).problem).toMatchObject({
      code: 'record-invalid',
      key: 'off_id',
    });
  });
});

describe('links the app opens', () => {
  const problemOf = (link: string, options: CheckOptions = editor): RecordProblem | undefined =>
    checkRecord(news, { yos_link: link }, options).problem;

  it.each([
    'https://www.seven.edu.tr/register',
    'HTTPS://www.seven.edu.tr',
    'http://example.org',
    'mailto:office@example.org',
    'tel:+905551234567',
    'sms:+905551234567',
    'whatsapp://send?phone=905551234567',
    'tg://resolve?domain=office',
    'https://example.org/a b',
    '',
  ])('takes %p', (link) => {
    expect(problemOf(link)).toBeUndefined();
  });

  it.each([
    ['www.seven.edu.tr', 'not-absolute', 'https://www.seven.edu.tr'],
    ['seven.edu.tr/register', 'not-absolute', 'https://seven.edu.tr/register'],
    ['register.php', 'not-absolute', 'https://register.php'],
    ['/register', 'not-absolute', undefined],
    ['يسجل هنا', 'not-absolute', undefined],
    ['https:seven.edu.tr', 'not-absolute', undefined],
    ['https://', 'not-absolute', undefined],
    ['tel:', 'not-absolute', undefined],
    [' https://www.seven.edu.tr', 'blank', 'https://www.seven.edu.tr'],
    ['https://www.seven.edu.tr\u00a0', 'blank', 'https://www.seven.edu.tr'],
    ['https://www.seven.edu.tr\n', 'control', undefined],
    ['https://example.org/\u202eexe.gpj', 'control', undefined],
    ['\u200bhttps://example.org', 'control', undefined],
  ])('refuses %p (%s)', (link, reason, suggestion) => {
    const problem = problemOf(link);
    expect(problem).toMatchObject({ code: 'unsafe-link', key: 'yos_link', reason });
    expect(problem!.suggestion).toBe(suggestion);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'ms-msdt:/id PCWDiagnostic',
    'intent://scan/#Intent;scheme=zxing;end',
    'search-ms:query=x',
    'blob:https://example.org/1',
    'ftp://example.org/file',
    'market://details?id=x',
    'viber://chat?number=1',
  ])('refuses the scheme of %p, whatever the flags', (link) => {
    const scheme = link.slice(0, link.indexOf(':')).replace(/\s/g, '').toLowerCase();
    for (const options of [editor, file, { ...file, allowUnusable: true }]) {
      expect(problemOf(link, options)).toMatchObject({ reason: 'scheme', scheme });
    }
    // The web build's opener takes none of them either.
    expect(opensLink(link)).toBe(false);
  });

  it('keeps an incomplete address from a file only when asked, and says so', () => {
    const kept = checkRecord(news, { yos_link: 'www.x.org' }, { ...file, allowUnusable: true });
    expect(kept.record).toEqual({ yos_link: 'www.x.org' });
    expect(kept.kept).toEqual([expect.objectContaining({ reason: 'not-absolute' })]);
    // A hidden character is never let in.
    expect(
      checkRecord(news, { yos_link: 'https://x.org\n' }, { ...file, allowUnusable: true }).problem,
    ).toMatchObject({ reason: 'control' });
  });

  it('takes for a picture the server’s own pictures and web addresses only', () => {
    const picture = (img_path: string) => checkRecord(ads, { img_path }, editor).problem;
    expect(picture('{{BASE}}images/ads/one.png')).toBeUndefined();
    expect(picture('https://cdn.example.org/a.png')).toBeUndefined();
    expect(picture('mailto:x@example.org')).toMatchObject({ reason: 'scheme', scheme: 'mailto' });
    expect(picture('\tjavascript:alert(1)')).toMatchObject({ key: 'img_path', reason: 'scheme' });
  });
});

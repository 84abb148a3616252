// The server writes an entry's detail in English, for its logs; these are the parts it uses.
import { lists } from '../catalogue/lists';

const listNames = lists.map((spec) => spec.list).join('|');

type Words = string | ((match: string, ...groups: string[]) => string);

const detailWords: [RegExp, Words][] = [
  // A record: its list by the name the office knows, and the record by its name alone.
  [new RegExp(`\\b(${listNames}) #\\d+ «([^»]*)»`, 'g'), '«$2» في «$1»'],
  [new RegExp(`\\b(${listNames}) #(\\d+)`, 'g'), 'سجل في «$1»'],
  [/: place (\d+) → (\d+)/g, ': من المكان $1 إلى المكان $2'],
  [/ as in version (\d+)/g, ' كما كان في الإصدار $1'],
  [/^version (\d+) from version (\d+): /, 'الإصدار $1 من الإصدار $2: '],
  [/^version (\d+): /, 'الإصدار $1: '],
  [
    /: (\d+) records(; unknown keys left out)?$/,
    (_match, count, unknown) => `: ${count} سجلاً${unknown ? '، وتُركت مفاتيح غير معروفة' : ''}`,
  ],
  // An uploaded picture by its size, not by the long code of its file name.
  [/images\/u\/[0-9a-f]{64}\.(png|jpg|gif|webp) \((\d+) KiB\)/g, 'صورة ($2 كيلوبايت)'],
  [/images\/u\/[0-9a-f]{64}\.(png|jpg|gif|webp)/g, 'صورة مرفوعة'],
  [/ to every installed app \([^)]*\)$/, ' إلى كل تطبيق مثبّت'],
  [/^editors may send$/, 'يجوز للمحررين إرسال الرسائل'],
  [/^admins only$/, 'المديرون وحدهم يرسلون الرسائل'],
  [/^messages-hourly: /, 'بلغ الحد في الساعة: '],
  [/^push-not-configured: /, 'الإرسال غير مضبوط: '],
  [/^forbidden: /, 'ليس له حق الإرسال: '],
  [/\(admin\)/g, '(مدير)'],
  [/\(editor\)/g, '(محرر)'],
  [/\beditor → admin\b/g, 'محرر ← مدير'],
  [/\badmin → editor\b/g, 'مدير ← محرر'],
  [/; (\d+) session\(s\) ended/g, '، الجلسات المنتهية: $1'],
  [/; (\d+) wait\(s\) lifted/g, '، رُفع الانتظار عن $1'],
  [/; by (\S+)$/, '، بيد مستخدم النظام $1'],
  [/ from a browser signed in before\b/g, ' من متصفح دخل به من قبل'],
  [/\bwrong password\b/g, 'كلمة مرور خاطئة'],
  [/\bno such account\b/g, 'لا حساب بهذا الاسم'],
  [/; the next try waits (\d+) s/g, '، والمحاولة التالية بعد $1 ثانية'],
  [
    /^refused: too many failed sign-ins, next try in (\d+) s$/,
    'رُفضت: محاولات فاشلة كثيرة، والمحاولة التالية بعد $1 ثانية',
  ],
];

/** An entry's detail in Arabic where its words are known, as the server wrote it otherwise. */
export function detailArabic(detail: string): string {
  const named = detailWords.reduce(
    (text, [pattern, arabic]) =>
      typeof arabic === 'string' ? text.replace(pattern, arabic) : text.replace(pattern, arabic),
    shownEscaped(detail),
  );
  // The lists' code names, left after the patterns above, become the names the office knows.
  return named.replace(new RegExp(`«(${listNames})»|\\b(${listNames})\\b`, 'g'), (_m, a, b) => {
    const spec = lists.find((l) => l.list === (a ?? b));
    return spec ? `«${spec.title}»` : _m;
  });
}

// Direction marks, embeddings, overrides, isolates, U+061C and zero-width characters: they
// change how the text around them reads and show nothing themselves.
const invisible = /[\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g;

/**
 * The text with each invisible character written out as <U+202E>: the server writes entries so,
 * and entries written before it did are shown so too.
 */
export function shownEscaped(text: string): string {
  return text.replace(
    invisible,
    (char) => `<U+${char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}>`,
  );
}

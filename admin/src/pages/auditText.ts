// The server writes an entry's detail in English, for its logs; these are the parts it uses.
const detailWords: [RegExp, string][] = [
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
  return detailWords.reduce(
    (text, [pattern, arabic]) => text.replace(pattern, arabic),
    shownEscaped(detail),
  );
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

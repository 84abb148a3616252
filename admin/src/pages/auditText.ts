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
  return detailWords.reduce((text, [pattern, arabic]) => text.replace(pattern, arabic), detail);
}

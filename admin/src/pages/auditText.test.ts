// The audit log's details are written by the server in English; the page shows them in Arabic.
import { detailArabic } from './auditText';

it.each([
  ['Karim (editor)', 'Karim (محرر)'],
  ['Karim: editor → admin', 'Karim: محرر ← مدير'],
  ['كريم; 2 session(s) ended', 'كريم، الجلسات المنتهية: 2'],
  ['wrong password; the next try waits 4 s', 'كلمة مرور خاطئة، والمحاولة التالية بعد 4 ثانية'],
  ['no such account', 'لا حساب بهذا الاسم'],
  ['something new', 'something new'],
  ['get_gov_universitys #46 «جامعة أنقرة»', '«جامعة أنقرة» في «الجامعات الحكومية»'],
  [
    'get_gov_universitys #46 «Ankara University»: place 30 → 1',
    '«Ankara University» في «الجامعات الحكومية»: من المكان 30 إلى المكان 1',
  ],
  ['main_ads #3', 'سجل في «الإعلانات»'],
  ['get_yos_news #2 «خبر» as in version 1', '«خبر» في «أخبار اليوس» كما كان في الإصدار 1'],
  ['version 3 from version 1: back', 'الإصدار 3 من الإصدار 1: back'],
  ['version 2: نشر', 'الإصدار 2: نشر'],
  ['get_grands_name', '«المنح الدراسية»'],
  [
    'get_grands_name: 8 records; unknown keys left out',
    '«المنح الدراسية»: 8 سجلاً، وتُركت مفاتيح غير معروفة',
  ],
  [`images/u/${'a'.repeat(64)}.png (12 KiB)`, 'صورة (12 كيلوبايت)'],
  ['wrong password from a browser signed in before', 'كلمة مرور خاطئة من متصفح دخل به من قبل'],
  ['Mona; 1 wait(s) lifted; by office', 'Mona، رُفع الانتظار عن 1، بيد مستخدم النظام office'],
  // An entry written before the server wrote them out: shown written out all the same.
  ['adm\u202Enim', 'adm<U+202E>nim'],
  ['\u2066x\u2069 \u200By\u061C', '<U+2066>x<U+2069> <U+200B>y<U+061C>'],
])('%s', (english, arabic) => {
  expect(detailArabic(english)).toBe(arabic);
});

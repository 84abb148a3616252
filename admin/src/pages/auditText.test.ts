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
])('%s', (english, arabic) => {
  expect(detailArabic(english)).toBe(arabic);
});

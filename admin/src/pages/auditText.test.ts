// The audit log's details are written by the server in English; the page shows them in Arabic.
import { detailArabic } from './auditText';

it.each([
  ['Karim (editor)', 'Karim (محرر)'],
  ['Karim: editor → admin', 'Karim: محرر ← مدير'],
  ['كريم; 2 session(s) ended', 'كريم، الجلسات المنتهية: 2'],
  ['wrong password; the next try waits 4 s', 'كلمة مرور خاطئة، والمحاولة التالية بعد 4 ثانية'],
  ['no such account', 'لا حساب بهذا الاسم'],
  ['something new', 'something new'],
  ['wrong password from a browser signed in before', 'كلمة مرور خاطئة من متصفح دخل به من قبل'],
  ['Mona; 1 wait(s) lifted; by office', 'Mona، رُفع الانتظار عن 1، بيد مستخدم النظام office'],
  // An entry written before the server wrote them out: shown written out all the same.
  ['adm\u202Enim', 'adm<U+202E>nim'],
  ['\u2066x\u2069 \u200By\u061C', '<U+2066>x<U+2069> <U+200B>y<U+061C>'],
])('%s', (english, arabic) => {
  expect(detailArabic(english)).toBe(arabic);
});

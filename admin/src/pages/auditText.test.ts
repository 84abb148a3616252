// The audit log's details are written by the server in English; the page shows them in Arabic.
import { detailArabic } from './auditText';

it.each([
  ['Karim (editor)', 'Karim (محرر)'],
  ['Karim: editor → admin', 'Karim: محرر ← مدير'],
  ['كريم; 2 session(s) ended', 'كريم، الجلسات المنتهية: 2'],
  ['wrong password; the next try waits 4 s', 'كلمة مرور خاطئة، والمحاولة التالية بعد 4 ثانية'],
  ['no such account', 'لا حساب بهذا الاسم'],
  ['something new', 'something new'],
])('%s', (english, arabic) => {
  expect(detailArabic(english)).toBe(arabic);
});

// The server's refusals in Arabic. The server sends a stable `code` and an English `error` for its
// logs; the pages translate by the code, and a record's refusal by the reader's message, which
// names the key and the kind of value found.
import type { Refusal } from '../api';
import { fieldLabel, listSpec, isListName } from '../catalogue/lists';
import { linkSchemes, numberCharacters, pictureSchemes } from '../../../src/module/values';

/**
 * The keys are the readers' own words for what they found, as they stand after "found" in a
 * message. They have to match that wording exactly to be translated.
 */
const kinds: Record<string, string> = {
  string: 'نصاً',
  'whole number': 'رقماً صحيحاً',
  'number with fraction or exponent': 'رقماً بفاصلة عشرية أو بأس',
  boolean: 'قيمة منطقية',
  null: 'قيمة فارغة',
  array: 'قائمة',
  object: 'كائناً',
};

/**
 * A kind with no translation is shown in the reader's word, so the sentence still says what was
 * found.
 */
const kindOf = (found: string) => kinds[found] ?? found;

/** The reader's message about one value, in Arabic; null when it is not one of the readers'. */
export function readerMessage(message: string): string | null {
  // The patterns follow the readers' English sentences word for word, so a change of wording there
  // needs the same change here. The quoted key is matched but not captured, since the caller shows
  // the message next to its field.
  let match = /^"[^"]*" must be a string, found (.+)$/.exec(message);
  if (match) return `يجب أن تكون القيمة نصاً، لكنها ${kindOf(match[1]!)}.`;
  match = /^"[^"]*" must be a whole number, found (.+)$/.exec(message);
  if (match) {
    const found = match[1]!;
    // Two kinds get advice on how to type the number instead of a plain naming of the kind: 7.0
    // arrives here as a number with a fraction, and "7" or "٧ب" arrives as a string in the branch
    // below.
    if (found === 'number with fraction or exponent') {
      return 'يجب أن يكون رقماً صحيحاً مكتوباً بالأرقام وحدها، مثل 7 (لا 7.0 ولا 7e0).';
    }
    if (found === 'string') {
      return `يجب أن يكون رقماً صحيحاً مكتوباً بالأرقام وحدها، مثل 7 أو ٧. المقبول: ${numberCharacters}، بلا حروف ولا فواصل.`;
    }
    return `يجب أن يكون رقماً صحيحاً، لكنه ${kindOf(found)}.`;
  }
  // The range message goes on with "from" where the one above has ", found", so the earlier
  // pattern cannot take it. 2^60 in off_id ends here. The pattern is left open at the end because
  // the bounds follow.
  if (/^"[^"]*" must be a whole number from /.test(message)) {
    return 'الرقم أكبر من أن يُحفظ كما هو. اكتب رقماً أصغر.';
  }
  // Null lets the caller choose its own general text, as record-invalid does below.
  return null;
}

/**
 * Each entry is a function because many texts take values from the refusal, such as a limit or a
 * wait. The list's name matters only to unknown-key and unsafe-link, which look up its fields. The
 * helpers further down are called when a refusal is worded, after the module has loaded, so their
 * place in it does not matter.
 */
const byCode: Record<string, (refusal: Refusal, list?: string) => string> = {
  offline: () => 'تعذّر الوصول إلى الخادم. تحقق من الاتصال ثم حاول مرة أخرى.',
  'no-answer': () => 'لم يُجب الخادم خلال 15 ثانية. تحقق من الاتصال ثم حاول مرة أخرى.',
  // refusalArabic also uses this entry for codes it does not know when the status is 500 or more,
  // so it has to stay under this name.
  internal: () => 'حدث خطأ في الخادم ولم يتغير شيء. حاول مرة أخرى بعد قليل.',
  // A 500 too, but one after which the change may well be there: "nothing changed" would mislead.
  'outcome-unknown': () =>
    'توقف الخادم أثناء حفظ هذا التغيير، وربما حُفظ. أعد تحميل الصفحة لترى ما حُفظ قبل أن تحاول مرة أخرى.',
  busy: (r) => `الخادم مشغول بطلبات دخول كثيرة. حاول بعد ${seconds(r.retryAfter)}.`,
  'bad-json': () => 'وصل الطلب إلى الخادم تالفاً. أعد تحميل الصفحة وحاول مرة أخرى.',
  'bad-body': () => 'وصل الطلب إلى الخادم تالفاً. أعد تحميل الصفحة وحاول مرة أخرى.',
  'unknown-field': () => 'الخادم لا يعرف أحد حقول الطلب. أعد تحميل الصفحة؛ ربما تغيّر الخادم.',
  'field-invalid': (r) =>
    r.field === 'note' ? 'اكتب ملاحظة قصيرة تصف التغيير.' : 'إحدى القيم ليست من النوع المطلوب.',
  'name-invalid': (r) =>
    String(r.error).includes('not both')
      ? 'الاسم يُكتب بالحروف العربية أو باللاتينية، لا بهما معاً.'
      : String(r.error).includes('one kind of digits')
        ? 'الاسم يستعمل نوعاً واحداً من الأرقام: 0-9 أو ٠-٩ أو ۰-۹.'
        : 'الاسم من 2 إلى 40 حرفاً: حروف عربية أو لاتينية وأرقام، ويجوز بعد أول حرف النقطة والشرطة والشرطة السفلية.',
  'name-lookalike': (r) =>
    `هذا الاسم يُقرأ كاسم الحساب «${String(r.account ?? '')}» (حروف متشابهة في الشكل). اختر اسماً آخر.`,
  'too-deep': (r) =>
    `رفض الخادم الطلب: فيه تداخل أعمق من ${String(r.limit)} مستوى. أعد تحميل الصفحة وحاول مرة أخرى.`,
  'list-too-long': (r) => `القائمة لا تتسع لأكثر من ${String(r.limit)} سجل، ولم يتغير شيء.`,
  'nothing-to-restore': () => 'هذا الإصدار هو ما يراه الطلاب الآن، فلا شيء يُستعاد.',
  'role-invalid': () => 'الدور إما «محرر» أو «مدير».',
  'password-invalid': () => 'كلمة المرور من 12 إلى 256 حرفاً.',
  'query-invalid': () => 'عنوان الصفحة غير صحيح.',
  unauthenticated: () => 'انتهت جلستك. سجّل الدخول من جديد.',
  'bad-credentials': () => 'الاسم أو كلمة المرور غير صحيحة.',
  'current-password-wrong': () => 'كلمة المرور الحالية غير صحيحة، فلم تتغيّر.',
  'current-password-required': () => 'اكتب كلمة مرورك الحالية أولاً.',
  'cross-origin': () => 'رفض الخادم طلباً لم يأتِ من صفحات المحرر نفسها.',
  'json-required': () => 'رفض الخادم الطلب. أعد تحميل الصفحة وحاول مرة أخرى.',
  forbidden: () => 'هذا للمديرين وحدهم.',
  'not-found': () => 'هذا السجل أو هذه القائمة غير موجودة؛ ربما حذفها محرر آخر.',
  'account-not-found': () => 'لا يوجد حساب بهذا الاسم؛ ربما حُذف قبل قليل.',
  'method-not-allowed': () => 'الخادم لا يقبل هذا الطلب.',
  'name-taken': () => 'يوجد حساب بهذا الاسم (حالة الحروف لا تُميّز).',
  'last-admin': () => 'لا بد من مدير واحد على الأقل: هذا آخر حساب مدير.',
  'too-large': (r) =>
    typeof r.limit === 'number'
      ? `الملف أكبر من الحد المسموح (${megabytes(r.limit)}).`
      : 'الملف أكبر من الحد المسموح.',
  'encoded-body': () => 'رفض الخادم الطلب. أعد تحميل الصفحة وحاول مرة أخرى.',
  'unsupported-type': () => 'نوع الملف غير مقبول. الصور المقبولة: PNG وJPEG وGIF وWebP.',
  'heic-picture': () =>
    'هذه صورة HEIC (صيغة صور الآيفون)، ولا تُقرأ هنا. صدّرها من الآيفون بصيغة JPEG (شارك الصورة ← «حفظ في الملفات» يحفظها JPEG عادةً)، أو اضبط الكاميرا على «الأكثر توافقاً» من الإعدادات ← الكاميرا ← التنسيقات، ثم ارفعها من جديد.',
  'undecodable-picture': () =>
    'تعذّرت قراءة هذه الصورة: الملف تالف أو ناقص (ربما لم يكتمل تنزيله). افتحه على جهازك، واحفظه من جديد بصيغة JPEG أو PNG، ثم ارفعه.',
  'not-a-picture': () =>
    'هذا الملف ليس صورة مقبولة. الصور المقبولة: PNG وJPEG وGIF وWebP (لا SVG ولا صفحات HTML).',
  throttled: (r) => `محاولات دخول خاطئة كثيرة. انتظر ${seconds(r.retryAfter)} ثم حاول مرة أخرى.`,
  // The data provider lets this code through from a write only when the answer holds no current
  // list or the retries have run out. A clash over one record becomes record-conflict, and a
  // refused move becomes move-conflict.
  conflict: () => 'غيّر محرر آخر هذه القائمة قبل قليل.',
  'record-conflict': () => 'غيّر محرر آخر هذا السجل بعد أن فتحته.',
  'move-conflict': () =>
    'تغيرت القائمة قبل قليل فلم يُنقل السجل. انظر إلى ترتيبها الآن ثم انقله من جديد.',
  'record-gone': () => 'هذا السجل لم يعد في المسودة؛ ربما حذفه محرر آخر.',
  'record-invalid': (r) => {
    // The server's error is the reader's English sentence. When it is missing or is not one
    // readerMessage knows, the general text stands in, so no English reaches the form.
    const message = typeof r.error === 'string' ? readerMessage(r.error) : null;
    return message ?? 'القيمة غير مقبولة.';
  },
  'unknown-key': (r, list) => {
    const key = String(r.key ?? '');
    const suggestion = typeof r.suggestion === 'string' ? r.suggestion : null;
    // The label in brackets comes from the list's fields; without one, the suggested key is shown
    // there again. For yos_titel with the suggestion yos_title in get_yos_news, the brackets hold
    // عنوان الخبر.
    return suggestion
      ? `الحقل «${key}» غير معروف. هل تقصد «${suggestion}» (${fieldLabel(list, suggestion) ?? suggestion})؟`
      : `الحقل «${key}» غير معروف.`;
  },
  'unsafe-link': (r, list) => linkRefusal(r, list),
  'other-digits': (r) =>
    `«${String(r.key ?? '')}» مكتوب بأرقام عربية مشرقية، والتطبيق لا يقرؤها رقماً. اكتبه بالأرقام 0-9: ${String(r.suggestion ?? '')}.`,
  shrink: () =>
    'الملف سيُنقص القائمة أكثر من النصف أو يفرغها. إن كان هذا مقصوداً فاختر «السماح بإنقاص القائمة».',
  'nothing-to-publish': () => 'لا تغييرات للنشر: المسودات مطابقة لما ينشره التطبيق.',
  'drafts-unpublished': () => 'في بعض القوائم تغييرات لم تُنشر بعد.',
  'picture-in-use': () => 'هذه الصورة مستعملة في سجل، فلا تُحذف.',
  'push-not-configured': () =>
    'إرسال الرسائل إلى الهواتف غير مضبوط على هذا الخادم بعد، فلم يُرسل شيء.',
  'messages-hourly': (r) =>
    `أُرسلت ${String(r.perHour)} رسائل في الساعة الأخيرة، وهو الحد. لم تُرسل هذه الرسالة؛ يمكن إرسالها بعد ${seconds(r.retryAfter)}.`,
  unconfirmed: () => 'لم تُرسل الرسالة: أكّد أولاً أنها تصل إلى كل تطبيق مثبّت.',
  'too-long': (r) =>
    `${r.field === 'title' ? 'العنوان' : 'النص'} أطول من الحد (${String(r.max)} حرفاً)، فلم تُرسل الرسالة.`,
  sending: () => 'تُرسل رسالة أخرى الآن. انتظر حتى تنتهي ثم حاول مرة أخرى.',
  'push-failed': (r) => pushReason(r),
};

/** Whether the key holds a picture's address in the list (else a link the app opens). */
function isPictureKey(list: string | undefined, key: string): boolean {
  // A known list decides by the kind of its field, so the names below do not count for it.
  if (list && isListName(list)) {
    return listSpec(list).fields.some((field) => field.key === key && field.kind === 'picture');
  }
  // With no list, or one that is not known, only the key's name is left to go by. A picture field
  // under another name would be worded as a link here until it is added.
  return ['uni_logo', 'off_img_link', 'img_path'].includes(key);
}

const schemeList = (schemes: readonly string[]) =>
  schemes.map((scheme) => (scheme.startsWith('http') ? `${scheme}://` : `${scheme}:`)).join(' أو ');

/** A link refused by the catalogue's rule for links, by what is wrong with it. */
function linkRefusal(r: Refusal, list: string | undefined): string {
  const picture = isPictureKey(list, String(r.key ?? ''));
  // The schemes come from the catalogue's own constants, so the advice follows them when they
  // change. Pictures and links each have their own set, which is why the key is classified first.
  const allowed = schemeList(picture ? pictureSchemes : linkSchemes);
  const suggestion = typeof r.suggestion === 'string' ? r.suggestion : null;
  switch (r.reason) {
    case 'blank':
      return `قبل الرابط أو بعده فراغ، فقد لا يفتحه هاتف الطالب. احذف الفراغ: «${suggestion ?? ''}».`;
    case 'control':
      return 'في الرابط حرف خفي (مسافة جدولة أو سطر جديد أو علامة لا تُرى). امسحه واكتب الرابط من جديد.';
    case 'not-absolute':
      // A suggested address is quoted for the editor to copy. Without one, the text lists the
      // beginnings that are accepted.
      return suggestion
        ? `الرابط ناقص فلا يفتحه الطالب. هل تقصد «${suggestion}»؟`
        : `الرابط ناقص فلا يفتحه الطالب. اكتب الرابط كاملاً، يبدأ بـ ${allowed}.`;
    case 'scheme':
      return `التطبيق لا يفتح روابط «${String(r.scheme ?? '')}:». المقبول رابط يبدأ بـ ${allowed}.`;
    // A missing or new reason still gets a full sentence with the accepted beginnings.
    default:
      return `هذا الرابط لا يفتحه أي طالب. المقبول رابط يبدأ بـ ${allowed}.`;
  }
}

/** Why the push service did not take a message, in words an office can act on. */
export function pushReason(r: {
  reason?: unknown;
  errorCode?: unknown;
  [extra: string]: unknown;
}): string {
  // Both values may be missing or of another type. As text, a missing one becomes '', which
  // matches none of the names below.
  const reason = String(r.reason ?? '');
  const code = String(r.errorCode ?? '');
  const lead = 'لم تُرسل الرسالة: ';
  if (reason === 'unreachable') {
    return `${lead}تعذّر الوصول إلى خدمة الإشعارات بعد عدة محاولات. هل الخادم متصل بالإنترنت؟ حاول بعد قليل.`;
  }
  if (reason === 'key-refused' || reason === 'UNAUTHENTICATED' || reason === 'PERMISSION_DENIED') {
    return `${lead}رفضت خدمة الإشعارات مفتاح الخادم. اطلب من المسؤول التقني مفتاحاً جديداً من حساب الخدمة.`;
  }
  // Either value is enough here, since both tell of a sending limit that has been reached.
  if (code === 'QUOTA_EXCEEDED' || reason === 'RESOURCE_EXHAUSTED') {
    return `${lead}تجاوزتم حد الإرسال عند خدمة الإشعارات. انتظروا بعض الوقت ثم حاولوا.`;
  }
  if (reason === 'UNAVAILABLE' || reason === 'INTERNAL') {
    return `${lead}خدمة الإشعارات غير متاحة الآن رغم عدة محاولات. حاول بعد قليل.`;
  }
  if (code === 'THIRD_PARTY_AUTH_ERROR') {
    return `${lead}لم تقبل خدمة آبل للإشعارات مفتاح التطبيق. راجع مفتاح آبل للإشعارات في إعدادات خدمة الإشعارات.`;
  }
  if (code === 'SENDER_ID_MISMATCH') {
    return `${lead}مفتاح الخادم من مشروع آخر غير مشروع التطبيق.`;
  }
  if (reason === 'INVALID_ARGUMENT') {
    return `${lead}رفضت خدمة الإشعارات الرسالة لأن فيها ما لا تقبله.`;
  }
  // A reason with no wording of its own is shown as it came, so that it can be passed on to
  // someone technical; an empty one reads دون سبب.
  return `${lead}لم تقبلها خدمة الإشعارات (${reason || 'دون سبب'}).`;
}

/**
 * Words a wait given in seconds. A value that is missing, zero, negative or not a number counts as
 * 1, and a fraction is rounded up, so 7.2 gives 8.
 */
function seconds(value: unknown): string {
  const n = typeof value === 'number' && value > 0 ? Math.ceil(value) : 1;
  // From 120 up the wait is told in minutes, also rounded up so that nobody is sent back too
  // early: 119 stays in seconds, 120 gives 2 minutes and 121 gives 3.
  if (n >= 120) return `${Math.ceil(n / 60)} دقيقة`;
  return `${n} ثانية`;
}

/**
 * Counts 1024 × 1024 bytes to the megabyte and keeps one decimal place: 1,600,000 bytes is about
 * 1.526, shown as 1.5, and 5,242,880 is shown as 5.
 */
function megabytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} ميغابايت`;
}

/** A refusal as a person reads it, in Arabic. */
export function refusalArabic(refusal: Refusal, status: number, list?: string): string {
  // The code comes first and the status counts only when the code has no text, because one status
  // can stand for refusals with opposite meanings, as internal and outcome-unknown do.
  const text = byCode[refusal.code];
  if (text) return text(refusal, list);
  if (status >= 500) return byCode.internal!(refusal);
  return `رفض الخادم الطلب (${status}).`;
}

/** A record's refusal as errors next to the fields it names, for the form; null if it names none. */
export function fieldErrors(list: string, refusal: Refusal): Record<string, string> | null {
  const key = typeof refusal.key === 'string' ? refusal.key : null;
  if (!key) return null;
  // Only these codes are about the value under the key. For others the null makes the data
  // provider pass the refusal on as it is, with no field marked.
  if (!['record-invalid', 'unsafe-link', 'unknown-key', 'other-digits'].includes(refusal.code)) {
    return null;
  }
  // The key is used as the server sent it, even when the list has no such field. The 422 only
  // fills the parameter: all four codes have their own text, so the status is not read.
  return { [key]: refusalArabic(refusal, 422, list) };
}

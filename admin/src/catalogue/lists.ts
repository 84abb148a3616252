// The seven lists as the office edits them: each record key with its Arabic label, the kind of
// field that fills it, and a line on what the student app does with it. The keys are the app's
// own, letter for letter (`uni_descreption`, `off_lebal`): the server's readers check the same.
// A form shows them in the order the app's screens do (a scholarship's selection before its
// dates, a news link's caption before the link); the order of keys means nothing to the app.

import { splitLength, splitText } from '../../../src/function/read_more_split';
import type { ListName } from '../../../src/editor-api/types';
import { grandActivatedClosed } from '../../../src/module/grand_item';
import { registerActive } from '../../../src/module/univarsity_item';

export type { ListName };

export type FieldKind =
  /** One line of text. */
  | 'line'
  /** A text of several lines, shown whole in the app. */
  | 'long'
  /** A text of several lines that the app cuts at 100 characters behind «اقرأ المزيد». */
  | 'readMore'
  /** An address the app opens: written left to right. */
  | 'link'
  /** The address of a picture: uploaded, picked from the library, or typed. */
  | 'picture'
  /** A text flag with fixed meanings (`register_active`). */
  | 'flag'
  /** A whole number (`off_id`), sent to the server as typed so that it can refuse 7.0. */
  | 'wholeNumber';

export interface FlagChoice {
  value: string;
  label: string;
}

export interface FieldSpec {
  key: string;
  label: string;
  /** What the app does with the value, in the office's words. */
  help: string;
  kind: FieldKind;
  /** Latin text (a university's name in Latin letters, a date, a number): written left to right. */
  ltr?: boolean;
  choices?: readonly FlagChoice[];
  /** Shown in the list's table. */
  inList?: boolean;
}

export interface ListSpec {
  list: ListName;
  /** The list's name in the menu and in titles: the name of the app's button that opens it. */
  title: string;
  /** One record of it: «جامعة حكومية». */
  one: string;
  /** Where the app shows the list. */
  help: string;
  /** Where a new record goes unless the editor says otherwise: news and offers come newest first. */
  newAt: 'start' | 'end';
  /** The key whose value names a record in titles and messages. */
  titleKey: string;
  fields: readonly FieldSpec[];
}

/** The readers' cut of long texts: the app shows this many UTF-16 code units, then «اقرأ المزيد». */
export const readMoreLength = splitLength;

const universityFields: readonly FieldSpec[] = [
  {
    key: 'uni_name',
    label: 'اسم الجامعة',
    help: 'يظهر في عمود الاسم في قائمة الجامعات، وهو عنوان صفحة الجامعة، ويبحث فيه الطلاب.',
    kind: 'line',
    inList: true,
  },
  {
    key: 'uni_rang',
    label: 'الترتيب المحلي',
    help: 'رقم صحيح مثل 12. قائمة «الجامعات الأفضل من حيث التصنيف المحلي» تعرض الجامعات المرتبة من 1 إلى 15.',
    kind: 'line',
    ltr: true,
    inList: true,
  },
  {
    key: 'uni_name_ar',
    label: 'اسم الجامعة بالعربية',
    help: 'يظهر في رأس صفحة الجامعة بجانب الشعار، وعنواناً لكل صفحة من صفحات أقسامها.',
    kind: 'line',
    inList: true,
  },
  {
    key: 'uni_city',
    label: 'المدينة',
    help: 'تظهر في عمود المدينة في قائمة الجامعات، ويبحث فيها الطلاب مع الاسم.',
    kind: 'line',
    inList: true,
  },
  {
    key: 'uni_descreption',
    label: 'عن الجامعة',
    help: 'نص القسم «عن الجامعة» في صفحة الجامعة، يظهر كاملاً.',
    kind: 'long',
  },
  {
    key: 'Available_colleges',
    label: 'فروع الجامعة',
    help: 'نص القسم «فروع الجامعة» في صفحة الجامعة. يمكن كتابة كل فرع في سطر.',
    kind: 'long',
  },
  {
    key: 'Accepted_certificates',
    label: 'الشهادات المقبولة',
    help: 'نص القسم «الشهادات المقبولة» في صفحة الجامعة.',
    kind: 'long',
  },
  {
    key: 'Registration_conditions',
    label: 'شروط التسجيل',
    help: 'نص القسم «شروط التسجيل» في صفحة الجامعة.',
    kind: 'long',
  },
  {
    key: 'required_for_registration',
    label: 'الأوراق المطلوبة للتسجيل',
    help: 'نص القسم «الأوراق المطلوبة للتسجيل» في صفحة الجامعة.',
    kind: 'long',
  },
  {
    key: 'registration_date',
    label: 'مواعيد هامة',
    help: 'نص القسم «مواعيد هامة» في صفحة الجامعة.',
    kind: 'long',
  },
  {
    key: 'registration_Method',
    label: 'طريقة التسجيل',
    help: 'نص القسم «طريقة التسجيل» في صفحة الجامعة.',
    kind: 'long',
  },
  {
    key: 'Link_to_register',
    label: 'رابط التسجيل',
    help: 'يظهر تحت «رابط التسجيل:» في صفحة الجامعة ما دام التسجيل مفتوحاً، ويفتحه الطالب بلمسة. اكتب الرابط كاملاً كما يظهر في شريط العنوان في المتصفح.',
    kind: 'link',
  },
  {
    key: 'uni_logo',
    label: 'شعار الجامعة',
    help: 'يظهر في رأس صفحة الجامعة.',
    kind: 'picture',
  },
  {
    key: 'register_active',
    label: 'التسجيل',
    // The app's rules: registrationOpen (the lists) and registrationClosed (the detail screen).
    help: '«التسجيل مفتوح»: تظهر علامة «تسجيل متاح» في القائمة ويظهر رابط التسجيل. «التسجيل مغلق»: تظهر في صفحة الجامعة رسالة «التسجيل غير متاح حالياً في هذه الجامعة».',
    kind: 'flag',
    choices: [
      { value: registerActive.open, label: 'التسجيل مفتوح' },
      { value: registerActive.closed, label: 'التسجيل مغلق' },
    ],
    inList: true,
  },
];

const newsFields: readonly FieldSpec[] = [
  {
    key: 'yos_title',
    label: 'عنوان الخبر',
    help: 'عنوان بطاقة الخبر.',
    kind: 'line',
    inList: true,
  },
  {
    key: 'yos_text',
    label: 'نص الخبر',
    help: 'نص البطاقة.',
    kind: 'readMore',
  },
  {
    key: 'link_type',
    label: 'عنوان الرابط',
    help: 'يظهر في البطاقة فوق الرابط، مثل «رابط النتائج:». لا يغيّر عمل الرابط.',
    kind: 'line',
  },
  {
    key: 'yos_link',
    label: 'الرابط',
    help: 'يظهر في البطاقة، ويفتحه الطالب بلمسة عليه. إذا تُرك فارغاً فلا شيء يُلمس.',
    kind: 'link',
  },
  {
    key: 'new_date',
    label: 'التاريخ',
    help: 'يظهر كما يُكتب أسفل البطاقة، ولا يُقرأ تاريخاً.',
    kind: 'line',
    inList: true,
  },
];

export const lists: readonly ListSpec[] = [
  {
    list: 'get_gov_universitys',
    title: 'الجامعات الحكومية',
    one: 'جامعة حكومية',
    help: 'في التطبيق: زر «الجامعات الحكومية» في الشاشة الرئيسية يفتح هذه القائمة بالترتيب الذي هنا، ولمسة على جامعة تفتح صفحتها.',
    newAt: 'end',
    titleKey: 'uni_name',
    fields: universityFields,
  },
  {
    list: 'get_offer_PrivateUni',
    title: 'الجامعات الخاصة',
    one: 'عرض',
    help: 'في التطبيق: زر «الجامعات الخاصة» في الشاشة الرئيسية يفتح هذه العروض، بطاقة لكل عرض بالترتيب الذي هنا.',
    newAt: 'start',
    titleKey: 'off_lebal',
    fields: [
      {
        key: 'off_id',
        label: 'رقم العرض',
        help: 'رقم صحيح بالأرقام فقط، مثل 7 (لا 7.0). يُحفظ مع العرض ولا يظهر للطلاب.',
        kind: 'wholeNumber',
        ltr: true,
      },
      {
        key: 'off_lebal',
        label: 'عنوان العرض',
        help: 'عنوان بطاقة العرض، وهو النص الوحيد الذي يبحث فيه الطلاب في قائمة العروض.',
        kind: 'line',
        inList: true,
      },
      {
        key: 'off_img_link',
        label: 'صورة العرض',
        help: 'تظهر في البطاقة بعرض الشاشة وبارتفاع ربعها. إذا تُركت فارغة تظهر صورة العروض الافتراضية.',
        kind: 'picture',
        inList: true,
      },
      {
        key: 'off_txt',
        label: 'نص العرض',
        help: 'نص البطاقة.',
        kind: 'readMore',
      },
      {
        key: 'off_date',
        label: 'التاريخ',
        help: 'يظهر كما يُكتب أسفل البطاقة، ولا يُقرأ تاريخاً.',
        kind: 'line',
        inList: true,
      },
    ],
  },
  {
    list: 'get_grands_name',
    title: 'المنح الدراسية',
    one: 'منحة',
    help: 'في التطبيق: زر «المنح الدراسية» في الشاشة الرئيسية يفتح هذه القائمة، ولمسة على منحة تفتح صفحتها.',
    newAt: 'start',
    titleKey: 'grand_name',
    fields: [
      {
        key: 'grand_name',
        label: 'اسم المنحة',
        help: 'يظهر في قائمة المنح، وعنواناً لصفحة المنحة.',
        kind: 'line',
        inList: true,
      },
      {
        key: 'grand_desc',
        label: 'وصف المنحة',
        help: 'المربع الأول في صفحة المنحة. المربعات بلا عناوين: ترتيبها وحده يميّزها.',
        kind: 'readMore',
      },
      {
        key: 'grand_condition',
        label: 'شروط المنحة',
        help: 'المربع الثاني في صفحة المنحة.',
        kind: 'readMore',
      },
      {
        key: 'grand_selection',
        label: 'طريقة الاختيار',
        help: 'المربع الثالث في صفحة المنحة.',
        kind: 'readMore',
      },
      {
        key: 'grand_date',
        label: 'مواعيد المنحة',
        help: 'المربع الرابع في صفحة المنحة، بعد «طريقة الاختيار».',
        kind: 'readMore',
      },
      {
        key: 'grand_link',
        label: 'رابط التسجيل',
        help: 'يظهر تحت «رابط التسجيل:» ما دام التسجيل مفتوحاً. لمسة على مربع التسجيل تفتحه دائماً، حتى حين يكون التسجيل مغلقاً.',
        kind: 'link',
      },
      {
        key: 'grand_activated',
        label: 'التسجيل في المنحة',
        // The app's rule: scholarshipOpen.
        help: '«التسجيل مغلق»: تظهر رسالة «التسجيل في المنحة غير متاح حالياً». «التسجيل مفتوح»: يظهر رابط التسجيل.',
        kind: 'flag',
        choices: [
          { value: '1', label: 'التسجيل مفتوح' },
          { value: grandActivatedClosed, label: 'التسجيل مغلق' },
        ],
        inList: true,
      },
    ],
  },
  {
    list: 'get_yos_news',
    title: 'أخبار اليوس',
    one: 'خبر',
    help: 'في التطبيق: زر «أخبار اليوس» في الشاشة الرئيسية يفتح هذه الأخبار، بطاقة لكل خبر بالترتيب الذي هنا.',
    newAt: 'start',
    titleKey: 'yos_title',
    fields: newsFields,
  },
  {
    list: 'get_news_result',
    title: 'نتائج المفاضلات',
    one: 'خبر',
    help: 'في التطبيق: زر «نتائج المفاضلات» في الشاشة الرئيسية يفتح هذه الأخبار، بطاقة لكل خبر بالترتيب الذي هنا.',
    newAt: 'start',
    titleKey: 'yos_title',
    fields: newsFields,
  },
  {
    list: 'main_ads',
    title: 'الإعلانات',
    one: 'إعلان',
    help: 'في التطبيق: الصور المتحركة في أعلى الشاشة الرئيسية، بالترتيب الذي هنا.',
    newAt: 'end',
    titleKey: 'img_path',
    fields: [
      {
        key: 'img_path',
        label: 'صورة الإعلان',
        help: 'صفحة من صفحات الإعلانات المتحركة في أعلى الشاشة الرئيسية.',
        kind: 'picture',
        inList: true,
      },
    ],
  },
  {
    list: 'get_privet_universitys',
    title: 'قائمة جامعات خاصة لا تظهر في التطبيق',
    one: 'جامعة خاصة',
    help: 'لا يفتح هذه القائمة أي زر في التطبيق، فلا يراها الطلاب. ما يراه الطلاب تحت زر «الجامعات الخاصة» هو العروض.',
    newAt: 'end',
    titleKey: 'uni_name',
    fields: universityFields,
  },
];

export const listByName = new Map(lists.map((spec) => [spec.list, spec]));

export function listSpec(list: string): ListSpec {
  const spec = listByName.get(list as ListName);
  if (!spec) throw new Error(`no list ${list}`);
  return spec;
}

export const isListName = (name: string): name is ListName => listByName.has(name as ListName);

/** A key's label in any list, for messages that name a key. */
export function fieldLabel(list: string | undefined, key: string): string | undefined {
  const spec = list ? listByName.get(list as ListName) : undefined;
  const fields = spec ? spec.fields : lists.flatMap((l) => l.fields);
  return fields.find((field) => field.key === key)?.label;
}

/** What the app shows of a long text before «اقرأ المزيد», or null when it shows it whole. */
export function readMoreCut(text: string): { shown: string; hidden: string } | null {
  const [shown, hidden] = splitText(text);
  return hidden === '' ? null : { shown, hidden };
}

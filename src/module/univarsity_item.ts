import { isJsonObject, readRecord } from './fields';

/** The fields that hold a university's long texts, each shown on a page of its own. */
export const universitySectionFields = [
  'uni_descreption',
  'Available_colleges',
  'Accepted_certificates',
  'Registration_conditions',
  'required_for_registration',
  'registration_date',
  'registration_Method',
] as const;

export type UniversitySectionField = (typeof universitySectionFields)[number];

/** The keys of a university, in the order they are read. */
export const universityKeys = [
  'uni_name',
  'uni_rang',
  'uni_name_ar',
  'uni_city',
  ...universitySectionFields,
  'Link_to_register',
  'uni_logo',
  'register_active',
] as const;

/** One university of the government or the private list. Absent fields were missing or null. */
export type UniversityItem = { readonly [key in (typeof universityKeys)[number]]?: string };

export function readUniversityItem(json: unknown): UniversityItem {
  // Nearly every university of a list carries all its fields as texts. Such a record is read by
  // name and written as one literal in the table's order, which costs a quarter of reading it
  // key by key; any other record (a field missing, null or of the wrong kind) is read by the
  // table, which builds the same record or names the first wrong field.
  if (isJsonObject(json)) {
    const {
      uni_name,
      uni_rang,
      uni_name_ar,
      uni_city,
      uni_descreption,
      Available_colleges,
      Accepted_certificates,
      Registration_conditions,
      required_for_registration,
      registration_date,
      registration_Method,
      Link_to_register,
      uni_logo,
      register_active,
    } = json;
    if (
      typeof uni_name === 'string' &&
      typeof uni_rang === 'string' &&
      typeof uni_name_ar === 'string' &&
      typeof uni_city === 'string' &&
      typeof uni_descreption === 'string' &&
      typeof Available_colleges === 'string' &&
      typeof Accepted_certificates === 'string' &&
      typeof Registration_conditions === 'string' &&
      typeof required_for_registration === 'string' &&
      typeof registration_date === 'string' &&
      typeof registration_Method === 'string' &&
      typeof Link_to_register === 'string' &&
      typeof uni_logo === 'string' &&
      typeof register_active === 'string'
    ) {
      return Object.freeze({
        uni_name,
        uni_rang,
        uni_name_ar,
        uni_city,
        uni_descreption,
        Available_colleges,
        Accepted_certificates,
        Registration_conditions,
        required_for_registration,
        registration_date,
        registration_Method,
        Link_to_register,
        uni_logo,
        register_active,
      });
    }
  }
  return readRecord(json, universityKeys);
}

/** The `register_active` texts that mean something; the screens compare with them exactly. */
export const registerActive = { open: '1', closed: '0' } as const;

/**
 * Whether a university is marked open for registration in the lists (the row's check mark, its
 * spoken label, the government list's "registration open" filter): only an exact "1".
 */
export function registrationOpen(item: Pick<UniversityItem, 'register_active'>): boolean {
  return item.register_active === registerActive.open;
}

/**
 * Whether the detail screen says registration is closed, in place of the registration link:
 * only an exact "0". A value that is neither (a 2, an empty text) is thus not open in the lists
 * and not closed on the detail screen, which shows the link.
 */
export function registrationClosed(item: Pick<UniversityItem, 'register_active'>): boolean {
  return item.register_active === registerActive.closed;
}

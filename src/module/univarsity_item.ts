import { readRecord } from './fields';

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
  return readRecord(json, universityKeys);
}

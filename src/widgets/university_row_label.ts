import { registrationOpen, type UniversityItem } from '../module/univarsity_item';

export const registrationOpenWords = 'التسجيل متاح';
export const registrationClosedWords = 'التسجيل غير متاح';

/**
 * What a screen reader says for a university's row: what the row shows, its name, its city and
 * its check mark (a check mark is only seen, so it is said in words). A university without a
 * Latin name is named by its Arabic one.
 */
export function universityRowLabel(
  item: Pick<UniversityItem, 'uni_name' | 'uni_name_ar' | 'uni_city' | 'register_active'>,
): string {
  const registration = registrationOpen(item) ? registrationOpenWords : registrationClosedWords;
  return [item.uni_name || item.uni_name_ar, item.uni_city, registration]
    .filter((part) => part !== undefined && part !== '')
    .join('، ');
}

import { isJsonObject, JsonObject, readText, readWholeNumber, requireObject } from './fields';

export const offerKeys = ['off_id', 'off_lebal', 'off_img_link', 'off_txt', 'off_date'] as const;

/** One offer of a private university. */
export interface OfferItem {
  readonly off_id?: number;
  readonly off_lebal?: string;
  readonly off_img_link?: string;
  readonly off_txt?: string;
  readonly off_date?: string;
}

export function readOfferItem(json: unknown): OfferItem {
  // The usual offer, every field present and of its kind, is read by name and written as one
  // literal in the table's order; any other goes field by field below, which builds the same
  // record or names the first wrong field.
  if (isJsonObject(json)) {
    const { off_id, off_lebal, off_img_link, off_txt, off_date } = json;
    if (
      Number.isSafeInteger(off_id) &&
      typeof off_lebal === 'string' &&
      typeof off_img_link === 'string' &&
      typeof off_txt === 'string' &&
      typeof off_date === 'string'
    )
      return Object.freeze({
        off_id: off_id as number,
        off_lebal,
        off_img_link,
        off_txt,
        off_date,
      });
  }
  const object: JsonObject = requireObject(json);
  const record: { -readonly [key in keyof OfferItem]: OfferItem[key] } = {};
  const id = readWholeNumber(object, 'off_id');
  if (id !== undefined) record.off_id = id;
  for (const key of ['off_lebal', 'off_img_link', 'off_txt', 'off_date'] as const) {
    const text = readText(object, key);
    if (text !== undefined) record[key] = text;
  }
  return Object.freeze(record);
}

/** The field-by-field copy that each row of the offers list hands its card. */
export function copyOffer(offer: OfferItem): OfferItem {
  return Object.freeze({ ...offer });
}

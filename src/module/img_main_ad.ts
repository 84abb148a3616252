import { readRecord } from './fields';

export const imageKeys = ['img_path'] as const;

/** One picture of the home screen's carousel. */
export type ImageItem = { readonly [key in (typeof imageKeys)[number]]?: string };

export function readImageItem(json: unknown): ImageItem {
  return readRecord(json, imageKeys);
}

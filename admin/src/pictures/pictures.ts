// Pictures as records name them, and where the pages can show them. A picture on this server is
// named "{{BASE}}images/…"; the server stands the catalogue's address in for {{BASE}} when it
// serves a record. The pages show such a picture through the preview's catalogue, which serves
// the pictures the drafts name, with the session.
import { basePlaceholder } from '../../../src/catalogue/endpoints';
import { pictureMediaTypes, previewCatalogue } from '../../../src/editor-api/constants';
import type { Picture } from '../../../src/editor-api/types';
import { api } from '../api';

export type { Picture, PictureUse } from '../../../src/editor-api/types';

/** The address the pages load a record's picture from, or null when they cannot show it. */
export function pictureUrl(value: string | null | undefined): string | null {
  if (!value) return null;
  if (value.startsWith(basePlaceholder)) {
    const path = value.slice(basePlaceholder.length);
    // Only a plain path below the catalogue: nothing that could leave it.
    if (path.startsWith('/') || path.split('/').includes('..') || /[?#\\]/.test(path)) return null;
    return previewCatalogue + path;
  }
  // The pages' policy loads pictures from this server only; a picture elsewhere is not fetched.
  return null;
}

/** Whether a value names a picture on another site (shown to students, not in these pages). */
export const isElsewhere = (value: string | null | undefined) =>
  !!value && !value.startsWith(basePlaceholder);

const sentTypes: readonly string[] = pictureMediaTypes;

/** What a file input offers to pick: the pictures an upload may be. */
export const pictureAccept = pictureMediaTypes.join(',');

/**
 * Uploads a file as it is. The server reads its type from its bytes; a file whose name promises
 * another type goes as plain bytes, so that the server's verdict is about what the file holds.
 */
export async function uploadPicture(file: File): Promise<Picture> {
  const bytes = sentTypes.includes(file.type)
    ? file
    : new Blob([file], { type: 'application/octet-stream' });
  const { picture } = await api<{ picture: Picture }>('pictures', { bytes });
  return picture;
}

export async function listPictures(): Promise<Picture[]> {
  const { pictures } = await api<{ pictures: Picture[] }>('pictures');
  return pictures;
}

export async function removePicture(hash: string): Promise<void> {
  await api(`pictures/${encodeURIComponent(hash)}`, { method: 'DELETE', body: {} });
}

export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} بايت`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} كيلوبايت`;
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} ميغابايت`;
}

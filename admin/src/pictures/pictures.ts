// Pictures as records name them, and where the pages can show them. A picture on this server is
// named "{{BASE}}images/…"; the server stands the catalogue's address in for {{BASE}} when it
// serves a record. The pages show such a picture through the preview's catalogue, which serves
// the pictures the drafts name, with the session.
import { basePlaceholder } from '../../../src/catalogue/endpoints';
import { pictureMediaTypes, previewCatalogue } from '../../../src/editor-api/constants';
import type { Picture } from '../../../src/editor-api/types';
import { api, apiBase, ApiRefusal, Refusal, refusalText } from '../api';
import type { PictureFit, UploadProgress } from './measure';

export type { PictureFit, UploadProgress } from './measure';

export type { Picture, PictureUse } from '../../../src/editor-api/types';

/** Whether a picture matches a search: by its name, its path, or the records that use it. */
export function pictureMatches(picture: Picture, listTitle: (list: string) => string, q: string) {
  const words = q.toLocaleLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const text = [
    picture.name ?? '',
    picture.path,
    ...picture.usedBy.flatMap((use) => [use.title ?? '', listTitle(use.list)]),
  ]
    .join('\n')
    .toLocaleLowerCase();
  return words.every((word) => text.includes(word));
}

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

/**
 * What a file input offers to pick: the pictures an upload may be, and an iPhone's HEIC photos,
 * which the server refuses with what to do rather than the picker hiding them.
 */
export const pictureAccept = [...pictureMediaTypes, 'image/heic', 'image/heif'].join(',');

/** A record's picture key's use. */
export const fitOfKey: Readonly<Record<string, PictureFit>> = {
  uni_logo: 'logo',
  off_img_link: 'offer',
  img_path: 'advertisement',
};

/**
 * Uploads a file for the server to make fit for phones. The server reads its type from its
 * bytes; a file whose name promises another type goes as plain bytes, so that the server's
 * verdict is about what the file holds. The request goes by XMLHttpRequest, the one way a page
 * learns how much of a body has been sent, for the progress bar.
 */
export function uploadPicture(
  file: File,
  options: { fit?: PictureFit; onProgress?: (progress: UploadProgress) => void } = {},
): Promise<Picture> {
  const bytes = sentTypes.includes(file.type)
    ? file
    : new Blob([file], { type: 'application/octet-stream' });
  const query = new URLSearchParams({ name: file.name });
  if (options.fit) query.set('use', options.fit);
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    const started = performance.now();
    request.open('POST', `${apiBase}pictures?${query}`);
    request.setRequestHeader('Accept', 'application/json');
    request.setRequestHeader('Content-Type', bytes.type || 'application/octet-stream');
    request.withCredentials = true;
    request.upload.addEventListener('progress', (event) => {
      if (!event.lengthComputable) return;
      options.onProgress?.({
        sent: event.loaded,
        total: event.total,
        elapsedMs: performance.now() - started,
      });
    });
    const refused = (refusal: Refusal, status: number) =>
      reject(new ApiRefusal(refusalText(refusal, status), status, refusal));
    request.addEventListener('error', () => refused({ code: 'offline' }, 0));
    request.addEventListener('load', () => {
      let json: unknown;
      try {
        json = request.responseText === '' ? undefined : JSON.parse(request.responseText);
      } catch {
        json = undefined;
      }
      if (request.status >= 200 && request.status < 300) {
        resolve((json as { picture: Picture }).picture);
        return;
      }
      const body = json as Refusal | undefined;
      refused(
        typeof body?.code === 'string'
          ? body
          : { code: request.status >= 500 ? 'internal' : `http-${request.status}` },
        request.status,
      );
    });
    request.send(bytes);
  });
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

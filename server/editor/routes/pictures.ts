// The editor's pictures: uploads, their library with the records that use each, and the removal
// of unused ones. An upload is stored under a name made from its content's hash and the kind its
// bytes show ("images/u/<sha256>.png"), never under a name or a type the client sends, and is
// named in records as "{{BASE}}images/u/<sha256>.png". It is served to students from the publish
// of the first draft that names it on.
import { defaultOfferImagePath, Endpoint } from '../../../src/catalogue/endpoints';
import { pictureMediaTypes, previewCatalogue } from '../../../src/editor-api/constants';
import type { Picture, PictureUse } from '../../../src/editor-api/types';
import { basePlaceholder, listKinds, pictureTypes, StoredRecord } from '../../store/kinds';
import { pictureExtensions, pictureKind, PictureKind } from '../../store/pictures';
import { Drafts, listName } from '../drafts';
import { ApiError } from '../errors';
import type { Router } from '../router';

export const pictureLimit = 5 * 1024 * 1024;

/** The types an upload may be declared as; what it is comes from its bytes alone. */
export const uploadTypes = [...pictureMediaTypes, 'application/octet-stream'];

const uploadedPathOf = (hash: string, kind: PictureKind) =>
  `images/u/${hash}${pictureExtensions[kind]}`;

/** The path a record's value names on this server ("{{BASE}}images/a.png?v=2"), if it names one. */
function pathNamed(value: unknown): string | undefined {
  if (typeof value !== 'string' || !value.startsWith(basePlaceholder)) return undefined;
  return value.slice(basePlaceholder.length).split(/[?#]/)[0];
}

/** The records that name each path, in the published lists and in the drafts. */
function uses(drafts: Drafts): Map<string, PictureUse[]> {
  const found = new Map<string, Map<string, PictureUse>>();
  const note = (path: string, use: PictureUse) => {
    const seen = found.get(path) ?? new Map<string, PictureUse>();
    found.set(path, seen);
    const key = `${use.list}\n${use.id}\n${use.key}`;
    if (!seen.has(key)) seen.set(key, use);
  };
  const scan = (endpoint: Endpoint, json: Buffer, ids: readonly number[], published: boolean) => {
    (JSON.parse(json.toString('utf8')) as StoredRecord[]).forEach((record, i) => {
      for (const [key, value] of Object.entries(record)) {
        const path = pathNamed(value);
        if (path) note(path, { list: listName(endpoint), id: ids[i]!, key, published });
      }
    });
  };
  for (const { endpoint } of listKinds) {
    const live = drafts.store.liveList(endpoint);
    scan(endpoint, live.json, live.ids, true);
    const draft = drafts.row(endpoint);
    scan(endpoint, draft.json, draft.ids, false);
  }
  return new Map([...found].map(([path, seen]) => [path, [...seen.values()]]));
}

export function pictureRoutes(api: Router, drafts: Drafts): void {
  const db = drafts.store.db;
  const statements = {
    uploaded: db.prepare(
      `SELECT uploaded_pictures.hash AS hash, type, size FROM uploaded_pictures
       JOIN picture_blobs ON picture_blobs.hash = uploaded_pictures.hash
       ORDER BY uploaded_at DESC, uploaded_pictures.hash`,
    ),
    served: db.prepare(
      `SELECT path, picture_hash AS hash, size FROM live_pictures
       JOIN picture_blobs ON hash = picture_hash ORDER BY path`,
    ),
    upload: db.prepare(
      `INSERT OR IGNORE INTO uploaded_pictures (hash, type, uploaded_at, account) VALUES (?, ?, ?, ?)`,
    ),
    forget: db.prepare(`DELETE FROM uploaded_pictures WHERE hash = ?`),
  };

  /** Every picture in the library, the uploaded ones newest first. */
  const library = (): Picture[] => {
    const usedBy = uses(drafts);
    const entries = new Map<string, Picture>();
    const add = (path: string, hash: string, size: number) => {
      if (entries.has(path)) return;
      const extension = path.slice(path.lastIndexOf('.')).toLowerCase();
      entries.set(path, {
        hash,
        path,
        ref: `${basePlaceholder}${path}`,
        url: `${previewCatalogue}${path}`,
        type: pictureTypes[extension] ?? 'application/octet-stream',
        size,
        usedBy: usedBy.get(path) ?? [],
        usedByApp: path === defaultOfferImagePath,
      });
    };
    db.transaction(() => {
      for (const row of statements.uploaded.all() as {
        hash: string;
        type: PictureKind;
        size: number;
      }[]) {
        add(uploadedPathOf(row.hash, row.type), row.hash, row.size);
      }
      for (const row of statements.served.all() as { path: string; hash: string; size: number }[]) {
        add(row.path, row.hash, row.size);
      }
    })();
    return [...entries.values()];
  };

  api.route(
    'POST',
    'pictures',
    { access: 'editor', limit: pictureLimit, bytes: uploadTypes },
    (ctx) => {
      const kind = pictureKind(ctx.bytes);
      if (!kind) {
        throw new ApiError(
          415,
          'not-a-picture',
          'This is no PNG, JPEG, GIF or WebP picture (its bytes say so, whatever its name)',
        );
      }
      const hash = db
        .transaction(() => {
          const made = drafts.store.addPicture(ctx.bytes);
          statements.upload.run(made, kind, ctx.now, ctx.account!.name);
          ctx.audit(
            'picture.uploaded',
            `${uploadedPathOf(made, kind)} (${Math.ceil(ctx.bytes.length / 1024)} KiB)`,
          );
          return made;
        })
        .immediate();
      const path = uploadedPathOf(hash, kind);
      return { status: 201, json: { picture: library().find((entry) => entry.path === path) } };
    },
  );

  api.route('GET', 'pictures', { access: 'editor' }, () => ({ json: { pictures: library() } }));

  api.route('DELETE', 'pictures/:hash', { access: 'editor', limit: 1024 }, (ctx) => {
    const hash = ctx.params.hash!;
    db.transaction(() => {
      const entries = /^[0-9a-f]{64}$/.test(hash)
        ? library().filter((entry) => entry.hash === hash)
        : [];
      if (entries.length === 0) throw new ApiError(404, 'not-found', 'There is no such picture');
      const usedBy = entries.flatMap((entry) => entry.usedBy);
      const usedByApp = entries.some((entry) => entry.usedByApp);
      if (usedBy.length > 0 || usedByApp) {
        throw new ApiError(409, 'picture-in-use', 'Records use this picture; it stays', {
          usedBy,
          usedByApp,
        });
      }
      statements.forget.run(hash);
      drafts.store.unservePicture(hash);
      ctx.audit('picture.removed', entries.map((entry) => entry.path).join(', '));
    }).immediate();
  });
}

// Writing the store's content to a folder: as import files again (export), or as the static files
// of the endpoints and pictures, ready for any static host or CDN (publish).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { makeBody } from './bodies';
import { namedPictures } from './content';
import { basePlaceholder, listKinds, pictureFolders } from './kinds';
import { CatalogueStore, ContentSnapshot } from './store';

function writePictures(store: CatalogueStore, snapshot: ContentSnapshot, dir: string): number {
  for (const [path, { hash }] of snapshot.pictures) {
    const bytes = store.pictureBytes(hash);
    if (!bytes) throw new Error(`the picture ${path} left the store while it was written`);
    const target = join(dir, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, bytes);
  }
  return snapshot.pictures.size;
}

/** The content as import takes it: one JSON file per list, and the pictures. */
export function exportContent(store: CatalogueStore, dir: string) {
  mkdirSync(dir, { recursive: true });
  // Lists and pictures as of one moment, even with an import running beside.
  return store.db.transaction(() => {
    const snapshot = store.snapshot();
    const lists = store.readAll();
    let records = 0;
    for (const kind of listKinds) {
      const list = lists.get(kind.endpoint) ?? [];
      records += list.length;
      writeFileSync(join(dir, kind.file), `${JSON.stringify(list, null, 2)}\n`);
    }
    return { lists: listKinds.length, records, pictures: writePictures(store, snapshot, dir) };
  })();
}

/** An absolute http(s) address ending in "/", or an Error saying what is wrong with it. */
export function publicBaseOption(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`the base must be an absolute address, found "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`the base must be an http or https address, found "${value}"`);
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/**
 * The endpoints as static files named exactly as the endpoints (with a gzipped twin each), the
 * pictures, and a sample nginx configuration. `publicBase` is the address the folder will be
 * served at; it stands in for the base placeholder, so it is needed when a record uses it.
 */
export function publishContent(store: CatalogueStore, dir: string, publicBase?: string) {
  return store.db.transaction(() => publishSnapshot(store, dir, publicBase))();
}

function publishSnapshot(store: CatalogueStore, dir: string, publicBase?: string) {
  const snapshot = store.snapshot();
  const placeholder = Buffer.from(`:"${basePlaceholder}`, 'utf8');
  const usesBase = [...snapshot.lists.values()].some(({ json }) => json.includes(placeholder));
  if (usesBase && publicBase === undefined) {
    const example = namedPictures(store.readAll())[0]?.path ?? 'images/...';
    throw new Error(
      `Records name pictures on the server itself ("${basePlaceholder}${example}"): give the ` +
        `address the published folder will be served at, with --base URL or PUBLIC_URL.`,
    );
  }
  mkdirSync(dir, { recursive: true });
  for (const [endpoint, document] of snapshot.lists) {
    const body = makeBody(document.json, document.hash, publicBase ?? '');
    writeFileSync(join(dir, endpoint), body.plain);
    writeFileSync(join(dir, `${endpoint}.gz`), body.gzip);
  }
  const pictures = writePictures(store, snapshot, dir);
  writeFileSync(
    join(dir, 'nginx.conf'),
    `# A sample nginx server block for this folder, served at /catalogue/. Put it in nginx's
# http block (as /etc/nginx/conf.d/catalogue.conf, say), set listen and server_name, and reload.
${nginxServerBlock({ dir: resolve(dir), listen: '80', serverName: '_' })}`,
  );
  return { endpoints: snapshot.lists.size, pictures };
}

/**
 * An nginx server block that serves a published folder at /catalogue/: the endpoints as JSON in
 * UTF-8 (their ".php" names would otherwise get no type), gzipped where the client takes it,
 * revalidated on every use, and readable from any origin; the pictures cached for an hour.
 */
export function nginxServerBlock(options: { dir: string; listen: string; serverName: string }) {
  const endpoints = listKinds.map(
    ({ endpoint }) => `
    location = /catalogue/${endpoint} {
        alias ${options.dir}/${endpoint};
        types { }
        default_type "application/json; charset=utf-8";
        gzip_static on;
        gzip_vary on;
        add_header Cache-Control "no-cache";
        add_header Access-Control-Allow-Origin "*";
    }`,
  );
  const pictures = pictureFolders.map(
    (folder) => `
    location /catalogue/${folder}/ {
        alias ${options.dir}/${folder}/;
        add_header X-Content-Type-Options "nosniff";
        add_header Access-Control-Allow-Origin "*";
        expires 1h;
    }`,
  );
  return `server {
    listen ${options.listen};
    server_name ${options.serverName};
${endpoints.join('\n')}
${pictures.join('\n')}

    location /catalogue/ {
        return 404;
    }
}
`;
}

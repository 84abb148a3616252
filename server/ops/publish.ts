// Writing the store's content to a folder: as import files again (export), or as the static files
// of the endpoints and pictures, ready for any static host or CDN (publish).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { makeBody } from '../serve/bodies';
import { namedPictures } from '../store/content';
import { picturesOfLists } from '../serve/csp';
import { endpointCacheControl } from '../serve/http';
import { basePlaceholder, listKinds, pictureFolders } from '../store/kinds';
import { CatalogueStore, ContentSnapshot } from '../store/store';
import { FolderWriter, swapInFolder } from './swap';
import {
  catalogueOfPage,
  compressible,
  immutableCache,
  pagePolicy,
  webHeaders,
  webTypes,
} from '../serve/web';

type Write = (path: string, bytes: Uint8Array) => void;

/** Writes files under `dir` as they are, making the folders they need. */
const writeInto =
  (dir: string): Write =>
  (path, bytes) => {
    const target = join(dir, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, bytes);
  };

function writePictures(store: CatalogueStore, snapshot: ContentSnapshot, write: Write): number {
  for (const [path, { hash }] of snapshot.pictures) {
    const bytes = store.pictureBytes(hash);
    if (!bytes) throw new Error(`the picture ${path} left the store while it was written`);
    write(path, bytes);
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
    const pictures = writePictures(store, snapshot, writeInto(dir));
    return { lists: listKinds.length, records, pictures };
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

/** A web build to publish beside the content: its folder, and what its page names. */
export interface PublishedWeb {
  dir: string;
  /** The catalogue address the build was made for, as its page names it. */
  catalogue: string | undefined;
}

/**
 * The endpoints as static files named exactly as the endpoints (with a gzipped twin each), the
 * pictures, and a sample nginx configuration. `publicBase` is the address the folder will be
 * served at; it stands in for the base placeholder, so it is needed when a record uses it. With
 * `webDir` (a web build, such as dist/), the sample also serves that build at "/", with the
 * page's policy made for this content. It is all written into a fresh folder that then takes
 * `dir`'s place at once (server/ops/swap.ts): a host serving `dir` serves one publish or the next.
 */
/** The file of a static copy that names the content version it holds. */
export const copyVersionFile = '.content-version';

/** The content version the static copy in `dir` holds; undefined for none, or one of old. */
export function copyVersion(dir: string): number | undefined {
  try {
    const version = Number(readFileSync(join(dir, copyVersionFile), 'utf8').trim());
    return Number.isInteger(version) ? version : undefined;
  } catch {
    return undefined;
  }
}

export function publishContent(
  store: CatalogueStore,
  dir: string,
  publicBase?: string,
  webDir?: string,
) {
  // The snapshot's read transaction lasts while the files are written: one version, whole.
  const { result, swap } = store.db.transaction(() =>
    swapInFolder(dir, (files) => publishSnapshot(store, resolve(dir), files, publicBase, webDir)),
  )();
  return { ...result, ...swap };
}

function publishSnapshot(
  store: CatalogueStore,
  dir: string,
  files: FolderWriter,
  publicBase?: string,
  webDir?: string,
) {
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
  let page: string | undefined;
  if (webDir !== undefined) {
    const indexFile = join(webDir, 'index.html');
    if (!existsSync(indexFile)) {
      throw new Error(`No web build in ${webDir}: make one with "npm run build:web".`);
    }
    page = readFileSync(indexFile, 'utf8');
  }
  const write: Write = (path, bytes) => files.write(path, bytes);
  // The lists as the endpoints send them, for the page's policy: it allows their pictures.
  const published: Record<string, unknown>[][] = [];
  for (const [endpoint, document] of snapshot.lists) {
    const body = makeBody(document.json, document.hash, publicBase ?? '');
    write(endpoint, body.plain);
    write(`${endpoint}.gz`, body.gzip);
    if (webDir !== undefined) published.push(JSON.parse(body.plain.toString('utf8')));
  }
  const pictures = writePictures(store, snapshot, write);
  // Which content the copy holds: a server that finds it older than what it serves (a publish
  // stopped before its copy was written) writes it again.
  write(copyVersionFile, Buffer.from(`${snapshot.version}\n`));
  const web =
    webDir === undefined || page === undefined
      ? undefined
      : { dir: resolve(webDir), policy: pagePolicy(page, picturesOfLists(published)) };
  // It names `dir`, the link, never the folder of this one publish: it serves every later one.
  write(
    'nginx.conf',
    Buffer.from(`# A sample nginx server block for this folder, served at /catalogue/${
      web ? `, and the web build at "/"` : ''
    }. Put it in nginx's
# http block (as /etc/nginx/conf.d/catalogue.conf, say), set listen and server_name, and reload.${
      web
        ? `
# The web build's brotli twins need nginx's brotli static module (Debian: apt-get install
# libnginx-mod-http-brotli-static); without it, take out the lines "brotli_static on;".`
        : ''
    }
${nginxServerBlock({ dir, listen: '80', serverName: '_', web })}`),
  );
  const publishedWeb: PublishedWeb | undefined =
    web && page !== undefined ? { dir: web.dir, catalogue: catalogueOfPage(page) } : undefined;
  return { endpoints: snapshot.lists.size, pictures, web: publishedWeb };
}

/** nginx's types for the web build's files, so that it sends what the server sends. */
function webTypesBlock(indent: string): string {
  const byType = new Map<string, string[]>();
  for (const [extension, type] of Object.entries(webTypes)) {
    const bare = type.split(';')[0]!;
    byType.set(bare, [...(byType.get(bare) ?? []), extension.slice(1)]);
  }
  const lines = [...byType].map(
    ([type, extensions]) => `${indent}    ${type} ${extensions.join(' ')};`,
  );
  const charsetTypes = [
    ...new Set(
      Object.values(webTypes)
        .filter((type) => type.includes('charset=utf-8'))
        .map((type) => type.split(';')[0]!)
        // nginx counts text/html among them already.
        .filter((type) => type !== 'text/html'),
    ),
  ];
  return `${indent}types {
${lines.join('\n')}
${indent}}
${indent}charset utf-8;
${indent}charset_types ${charsetTypes.join(' ')};`;
}

/**
 * An nginx server block that serves a published folder at /catalogue/: the endpoints as JSON in
 * UTF-8 (their ".php" names would otherwise get no type), gzipped where the client takes it,
 * with the server's cache policy, and readable from any origin; the pictures cached for an hour,
 * with their ETag and Last-Modified. With `web`, the web build at "/" as the server sends it: the
 * twins where the client takes them, a year's cache for hashed names and revalidation for the
 * rest, the app's addresses answered with its page and the page's policy, and nothing else.
 */
export function nginxServerBlock(options: {
  dir: string;
  listen: string;
  serverName: string;
  web?: { dir: string; policy: string };
}) {
  const endpoints = listKinds.map(
    ({ endpoint }) => `
    location = /catalogue/${endpoint} {
        alias ${options.dir}/${endpoint};
        types { }
        default_type "application/json; charset=utf-8";
        gzip_static on;
        gzip_vary on;
        add_header Cache-Control "${endpointCacheControl}";
        add_header Access-Control-Allow-Origin "*";
        add_header X-Content-Type-Options "nosniff";
    }`,
  );
  const pictures = pictureFolders.map(
    (folder) => `
    location ^~ /catalogue/${folder}/ {
        alias ${options.dir}/${folder}/;
        add_header Cache-Control "public, max-age=3600";
        add_header X-Content-Type-Options "nosniff";
        add_header Access-Control-Allow-Origin "*";
    }`,
  );
  const web = options.web;
  const headers = (cache: string, policy?: string) =>
    [
      `add_header Cache-Control "${cache}";`,
      ...Object.entries(webHeaders).map(([name, value]) => `add_header ${name} "${value}";`),
      ...(policy ? [`add_header Content-Security-Policy "${policy}";`] : []),
    ]
      .map((line) => `        ${line}`)
      .join('\n');
  const served = `        gzip_static on;
        brotli_static on;
        gzip_vary on;`;
  const compressedKinds = Object.keys(webTypes)
    .filter((extension) => compressible(`file${extension}`))
    .map((extension) => extension.slice(1))
    .join('|');
  // No disable_symlinks: with it, Debian's brotli static module (1.0.0~rc-3) stops sending brotli
  // in a location once it has answered a revalidation there with 304.
  const webBlock = web
    ? `

    # The web build of the app.
    root ${web.dir};
${webTypesBlock('    ')}
    error_page 404 @missing;

    location @missing {
        default_type text/plain;
        add_header X-Content-Type-Options "nosniff" always;
        add_header Referrer-Policy "${webHeaders['Referrer-Policy']}" always;
        return 404 "Not Found";
    }

    # The app's own addresses ("/GoverUniversity", "/GoverUniversity/.Net Uni/2"), which are
    # pages of it: a screen's name first and a screen, a position or a section last, neither with
    # a dot; the records' names between them may hold anything.
    location ~ "^/[^./]+(/.*)?/[^./]+$|^/[^./]+$" {
        rewrite ^ /index.html last;
    }

    # Hidden files (the build's stamps, an editor's leftovers) and the twins are not pages.
    location ~ "(^|/)\\." {
        return 404;
    }
    location ~ "\\.(gz|br)$" {
        return 404;
    }

    # Names that carry their content's hash never change.
    location ~ "[.-][0-9a-f]{32}\\.(${compressedKinds})$" {
${served}
${headers(immutableCache)}
    }
    location ~ "[.-][0-9a-f]{32}\\.[A-Za-z0-9]+$" {
${headers(immutableCache)}
    }

    # The page.
    location = /index.html {
${served}
${headers('no-cache', web.policy)}
    }

    location ~ "\\.(${compressedKinds})$" {
${served}
${headers('no-cache')}
    }
    location / {
${headers('no-cache')}
    }`
    : '';
  return `server {
    listen ${options.listen};
    server_name ${options.serverName};
${endpoints.join('\n')}
${pictures.join('\n')}

    location ^~ /catalogue/ {
        return 404;
    }${webBlock}
}
`;
}

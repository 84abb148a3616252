// The editor's pages: before any account exists, one page that says how to make the first; then
// the editor's browser app from its build folder (or a page saying it is not built yet).
import { createHash } from 'node:crypto';
import { createReadStream, fstatSync, openSync, closeSync, readFileSync } from 'node:fs';
import { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join } from 'node:path';

import { contentSecurityPolicy } from '../serve/csp';
import { fileInside } from '../serve/http';
import { accepts, compressible } from '../serve/web';
import { projectRoot } from '../settings';
import { firstAccountCommand } from './accounts';

const style = `
body { font-family: system-ui, sans-serif; max-width: 40rem; margin: 3rem auto; padding: 0 1rem;
  line-height: 1.6; color: #1b1b1b; }
section + section { margin-top: 2.5rem; padding-top: 1.5rem; border-top: 1px solid #ccc; }
pre { direction: ltr; text-align: left; background: #f2f2f2; padding: 0.75rem;
  white-space: pre-wrap; overflow-wrap: anywhere; }
`;

/** The pages' one inline style, allowed by its hash: no script runs and nothing else loads. */
const pageSecurityPolicy =
  `default-src 'none'; style-src 'sha256-${createHash('sha256').update(style).digest('base64')}'; ` +
  `base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(title: string, arabic: string, english: string): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>${style}</style>
</head>
<body>
<section>${arabic}</section>
<section lang="en" dir="ltr">${english}</section>
</body>
</html>
`;
}

export const noAccountPage = page(
  'محرر الكتالوج · Catalogue editor',
  `<h1>محرر الكتالوج</h1>
<p>لا يوجد أي حساب للمحرر بعد. أنشئ الحساب الأول على الخادم بهذا الأمر، مع اسمك بدلاً من NAME، ثم اكتب كلمة المرور عندما تُطلب (١٢ حرفاً على الأقل):</p>
<pre><code>${escape(firstAccountCommand)}</code></pre>
<p>ثم أعد تحميل هذه الصفحة وسجّل الدخول.</p>`,
  `<h1>Catalogue editor</h1>
<p>There is no editor account yet. Create the first one on the server with this command, your name in place of NAME, and type its password when asked (at least 12 characters):</p>
<pre><code>${escape(firstAccountCommand)}</code></pre>
<p>Then reload this page and sign in.</p>`,
);

/** The command that builds the editor's pages, once the project has one. */
function buildCommand(): string | null {
  try {
    const pkg = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as {
      scripts?: Record<string, string>;
    };
    return pkg.scripts?.['build:admin'] ? 'npm run build:admin' : null;
  } catch {
    return null;
  }
}

export function notBuiltPage(root: string): string {
  const command = buildCommand();
  return page(
    'محرر الكتالوج · Catalogue editor',
    `<h1>محرر الكتالوج</h1>
<p>صفحات المحرر غير مبنية على هذا الخادم (لا يوجد <code dir="ltr">${escape(join(root, 'index.html'))}</code>).</p>
${command ? `<p>ابنِها بهذا الأمر ثم أعد تحميل الصفحة:</p>\n<pre><code>${command}</code></pre>` : '<p>هذا الإصدار من الخادم لا يحتوي عليها بعد.</p>'}`,
    `<h1>Catalogue editor</h1>
<p>The editor’s pages are not built on this server (there is no <code>${escape(join(root, 'index.html'))}</code>).</p>
${command ? `<p>Build them with this command, then reload the page:</p>\n<pre><code>${command}</code></pre>` : '<p>This version of the server does not have them yet.</p>'}`,
  );
}

function sendPage(
  request: IncomingMessage,
  response: ServerResponse,
  status: number,
  html: string,
) {
  const bytes = Buffer.from(html);
  response.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': String(bytes.length),
    'Content-Security-Policy': pageSecurityPolicy,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  });
  response.end(request.method === 'HEAD' ? undefined : bytes);
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/**
 * The editor app's policy is the student app's own (its own scripts, styles that Material UI
 * writes at run time, fonts and pictures from this server, requests to this server only, no forms
 * sent by the browser, framed by nobody), with frames of this origin for the preview. Pictures of
 * records come through the preview's catalogue on this server, so no picture address is named.
 */
export const appSecurityPolicy = `${contentSecurityPolicy()}; frame-src 'self'`;

/** Opens a regular file under `root`, or null: one descriptor, so that size and bytes agree. */
function openInside(root: string, relative: string): { fd: number; size: number } | null {
  const file = fileInside(root, relative);
  if (!file) return null;
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch {
    return null;
  }
  const stat = fstatSync(fd);
  if (!stat.isFile()) {
    closeSync(fd);
    return null;
  }
  return { fd, size: stat.size };
}

/** Serves the editor app's build: its files, and index.html for the app's own addresses. */
function sendApp(request: IncomingMessage, response: ServerResponse, root: string, path: string) {
  const index = openInside(root, 'index.html');
  if (!index) return sendPage(request, response, 503, notBuiltPage(root));
  let name = 'index.html';
  let opened = index;
  if (path !== '' && path !== 'index.html') {
    // Only what the build made for browsers: its bookkeeping (.inputs-hash, any dotted name) and
    // files of types the editor's pages do not use are nobody's to read.
    const last = path.split('/').at(-1) ?? '';
    const servable =
      !path.split('/').some((segment) => segment.startsWith('.')) &&
      types[extname(path).toLowerCase()] !== undefined;
    if (!servable && (last.includes('.') || path.includes('/.'))) {
      closeSync(index.fd);
      response.writeHead(404, {
        'Content-Type': 'text/plain; charset=utf-8',
        'X-Content-Type-Options': 'nosniff',
      });
      response.end('Not Found');
      return;
    }
    const file = servable ? openInside(root, path) : null;
    if (file) {
      [name, opened] = [path, file];
    } else if (extname(path) !== '') {
      closeSync(index.fd);
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Not Found');
      return;
    }
  }
  if (opened !== index) closeSync(index.fd);
  // The build writes a brotli and a gzip twin of each file that compresses (a third of the
  // pages' script, for an office on a slow line): sent as they are to a browser that takes them.
  const packs = compressible(name);
  let coding: 'br' | 'gzip' | undefined;
  if (packs) {
    for (const [candidate, suffix] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ] as const) {
      if (!accepts(request.headers['accept-encoding'], candidate)) continue;
      const twin = openInside(root, name + suffix);
      if (!twin) continue;
      closeSync(opened.fd);
      [opened, coding] = [twin, candidate];
      break;
    }
  }
  const { fd, size } = opened;
  const type = types[extname(name).toLowerCase()] ?? 'application/octet-stream';
  // Bundlers name their assets by content: those never change under one name.
  const hashed = name !== 'index.html' && /[.-][0-9a-zA-Z_-]{8,}\.[a-z0-9]+$/.test(name);
  response.writeHead(200, {
    'Content-Type': type,
    'Content-Length': String(size),
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    ...(packs ? { Vary: 'Accept-Encoding' } : {}),
    ...(coding ? { 'Content-Encoding': coding } : {}),
    ...(type.startsWith('text/html') ? { 'Content-Security-Policy': appSecurityPolicy } : {}),
  });
  if (request.method === 'HEAD') {
    closeSync(fd);
    response.end();
    return;
  }
  const stream = createReadStream('', { fd });
  stream.on('error', () => response.destroy());
  stream.pipe(response);
}

/** Answers a GET or HEAD below /admin/ that is not the API; `path` is the rest ("" for /admin/). */
export function sendEditorPage(
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
  options: { hasAccounts: boolean; root: string },
) {
  if (!options.hasAccounts) return sendPage(request, response, 200, noAccountPage);
  sendApp(request, response, options.root, path);
}

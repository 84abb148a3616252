// The web page's own splash screen, written into the exported index.html. On a slow link the
// script takes seconds to arrive; this paints the splash screen's look from the page itself at
// once: its art drawn in place from the same source as the picture, then the picture with its
// words over it and the studio logo where the app's splash screen puts it, each once it is in (the
// same files the app shows, so that nothing changes when it takes over). The app takes
// it away once its own splash screen stands drawn beneath it (src/platform/launch), so the
// student sees one splash screen, not two.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { splashBackground, splashBackgroundArt } from './make-assets';

/** The files of an export, as the page's addresses ("/assets/…"). */
function addresses(root: string, dir = root): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return addresses(root, path);
    return [`/${relative(root, path).split(sep).join('/')}`];
  });
}

/** The address of the one exported file whose name is `stem`, a content hash, and `extension`. */
function exported(files: readonly string[], stem: string, extension: string): string {
  const pattern = new RegExp(`/${stem}\\.[0-9a-f]{32}\\.${extension}$`);
  const found = files.filter((file) => pattern.test(file));
  if (found.length !== 1) {
    throw new Error(`the web export should hold one ${stem}.*.${extension}, found ${found.length}`);
  }
  return found[0]!;
}

/** The drawing's own ids, made the page's: nothing else in the page may share them. */
const scoped = (svg: string) =>
  svg.replace(/\bid="([^"]+)"/g, 'id="launch-$1"').replace(/url\(#([^)]+)\)/g, 'url(#launch-$1)');

// The app shows nothing until its Arabic text faces are in: they are fetched together with the
// script, rather than after it has run (and not before the splash screen has painted, which
// they would slow). The one view that draws the Latin face loads it itself. What the home screen
// shows first (its background, the cards' icons, the icon font of its menu) comes while the
// splash screen stands, when the link is otherwise idle.
const faces = ['Tajawal-Regular', 'Tajawal-Bold'];
const homePictures: [string, string][] = [
  ['background_img2', 'webp'],
  ['gov_icon', 'png'],
  ['private_icon', 'png'],
  ['grand_icon', 'png'],
  ['yos_exam_icon', 'png'],
  ['news', 'png'],
];

/** The page's first script (./launch-gate.js), written into the export under a hashed name. */
function writeGate(webRoot: string): string {
  const source = readFileSync(join(__dirname, 'launch-gate.js'));
  const name = `launch-gate.${createHash('md5').update(source).digest('hex')}.js`;
  writeFileSync(join(webRoot, '_expo/static/js/web', name), source);
  return `/_expo/static/js/web/${name}`;
}

/**
 * What goes into index.html for the export in `webRoot`, whose app script is at `appScript`:
 * the links that fetch early what the first screens need, a style element, the page's first
 * script that starts the app's once the screen has painted, and the screen.
 */
export function launchScreen(
  webRoot: string,
  appScript: string,
): { style: string; markup: string } {
  const gate = writeGate(webRoot);
  const files = addresses(webRoot);
  const picture = exported(files, 'splashbackground', 'webp');
  const logo = exported(files, 'morvaneapps', 'webp');
  // Fonts are fetched in CORS mode: a link that fetches one early must say so, or it is not used.
  const links = [
    ...faces.map(
      (face) =>
        `<link rel="preload" href="${exported(files, face, 'woff2')}" as="font" type="font/woff2" crossorigin />`,
    ),
  ];
  const later = [
    ...homePictures.map(
      ([name, extension]) => `<link rel="prefetch" href="${exported(files, name, extension)}" />`,
    ),
    `<link rel="prefetch" href="${exported(files, 'MaterialIcons', 'woff2')}" as="font" crossorigin />`,
  ];
  const { width, height } = splashBackground;
  // The splash screen's layout: the picture stretched over the whole screen, and a column centred
  // on it of a gap half the screen high and the logo, 300 by 200.
  const style = `<script src="${gate}" data-app="${appScript}" data-pictures="${picture} ${logo}" defer></script>
    <style id="launch-screen-style">
      #launch { position: fixed; inset: 0; z-index: 1; overflow: hidden; background: #f5f5f5; }
      #launch > * { position: absolute; inset: 0; width: 100%; height: 100%; }
      #launch .picture { background: url(${picture}) 0 0 / 100% 100% no-repeat; }
      #launch .column { display: flex; flex-direction: column; align-items: center; justify-content: center; }
      #launch .gap { flex-shrink: 0; height: 50%; }
      #launch .logo { flex-shrink: 0; width: 300px; height: 200px; background: url(${logo}) 0 0 / 100% 100%; }
    </style>`;
  // A template's links fetch nothing until a script puts them into the page: the first with the
  // app's script, the second once the app has started.
  const markup = `<template id="launch-with-script">${links.join('')}</template>
    <template id="launch-later">${later.join('')}</template>
    <div id="launch" aria-hidden="true">
      <svg viewBox="0 0 ${width} ${height}" preserveAspectRatio="none">${scoped(splashBackgroundArt)}</svg>
      <div class="picture"></div>
      <div class="column"><div class="gap"></div><div class="logo"></div></div>
    </div>`;
  return { style, markup };
}

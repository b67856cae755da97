// What the build does to a folder of static files after writing them: content versions on the
// references of the app's page (so that the service may let browsers keep those files for a
// year without asking again), and a gzip and a brotli copy beside each text file (so that the
// service sends them compressed without compressing at request time).
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, posix, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The query parameter that carries a file's version: "sys.js?v=3kS9dLq0aZ". */
export const VERSION_PARAM = 'v';
/** The versions of the files the page refers to, by path inside the folder (never served: it starts with "."). */
export const VERSIONS_FILE = '.versions.json';
/** Files of these kinds get compressed copies. */
export const TEXT_EXTENSIONS = ['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.svg', '.txt', '.xml'];
/** The copies' suffixes, by content coding. */
export const ENCODED_SUFFIXES = { br: '.br', gzip: '.gz' };

/** A short text that changes whenever the bytes change. */
export const contentVersion = (bytes) => createHash('sha256').update(bytes).digest('base64url').slice(0, 10);

const isLocalPath = (reference) => reference !== '' && !/^([a-z][a-z0-9+.-]*:|\/\/|#|\/)/i.test(reference) && !/[?#]/.test(reference);

/**
 * Adds "?v=<version>" to every reference of `pages` (HTML files) to a file of the folder, to
 * the url() references of the style sheets they link and to the icons of the web-app manifest
 * they link, which are versioned first so that a changed picture changes its sheet's (or the
 * manifest's) version too. Writes the versions of the files referred to (by path inside the
 * folder) to VERSIONS_FILE and returns them.
 */
export function versionReferences(folder, pages = ['index.html']) {
  const versions = {};
  // The first file referred to with each content: references to a file of the same bytes
  // (the screens' scripts) point at it, so that the browser fetches those bytes once.
  const firstWith = new Map();
  // "images/a.png" from "app.css" => "images/a.png?v=..."; references outside the folder stay as they are.
  const rewrite = (from, reference) => {
    if (!isLocalPath(reference)) return reference;
    let path = posix.normalize(posix.join(posix.dirname(from), reference));
    if (path.startsWith('../') || !existsSync(join(folder, path)) || !statSync(join(folder, path)).isFile()) return reference;
    if (path.endsWith('.css')) versionSheet(path);
    if (path.endsWith('.webmanifest')) versionManifest(path);
    const version = contentVersion(readFileSync(join(folder, path)));
    const key = `${posix.extname(path)} ${version}`;
    if (!firstWith.has(key)) firstWith.set(key, path);
    path = firstWith.get(key);
    versions[path] = version;
    return `${posix.relative(posix.dirname(from), path)}?${VERSION_PARAM}=${version}`;
  };
  const sheets = new Set();
  const versionSheet = (sheet) => {
    if (sheets.has(sheet)) return;
    sheets.add(sheet);
    const file = join(folder, sheet);
    const text = readFileSync(file, 'utf8');
    const rewritten = text.replace(/url\(\s*(["']?)([^"')]+)\1\s*\)/g, (_, quote, reference) => `url(${quote}${rewrite(sheet, reference)}${quote})`);
    if (rewritten !== text) writeFileSync(file, rewritten);
  };
  const manifests = new Set();
  const versionManifest = (manifest) => {
    if (manifests.has(manifest)) return;
    manifests.add(manifest);
    const file = join(folder, manifest);
    const data = JSON.parse(readFileSync(file, 'utf8'));
    for (const icon of data.icons ?? []) icon.src = rewrite(manifest, icon.src);
    writeFileSync(file, `${JSON.stringify(data, null, 2)}\n`);
  };
  for (const page of typeof pages === 'string' ? [pages] : pages) {
    const file = join(folder, page);
    const html = readFileSync(file, 'utf8');
    writeFileSync(file, html.replace(/\b(src|href)="([^"]*)"/g, (_, name, reference) => `${name}="${rewrite(page, reference)}"`));
  }
  const sorted = Object.fromEntries(Object.entries(versions).sort(([a], [b]) => a.localeCompare(b)));
  writeFileSync(join(folder, VERSIONS_FILE), `${JSON.stringify(sorted, null, 2)}\n`);
  return sorted;
}

function* filesOf(dir) {
  for (const name of readdirSync(dir).sort()) {
    if (name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* filesOf(path);
    else yield path;
  }
}

const isText = (path) => TEXT_EXTENSIONS.some((extension) => path.endsWith(extension));

/** Writes name.br and name.gz beside each text file of the folder, where the copy is smaller. */
export function precompress(folder) {
  const written = [];
  for (const path of [...filesOf(folder)].filter(isText)) {
    const data = readFileSync(path);
    const copies = {
      br: brotliCompressSync(data, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
      }),
      gzip: gzipSync(data, { level: constants.Z_BEST_COMPRESSION }),
    };
    for (const [coding, bytes] of Object.entries(copies)) {
      if (bytes.length >= data.length) continue;
      writeFileSync(path + ENCODED_SUFFIXES[coding], bytes);
      written.push(relative(folder, path).split(sep).join('/') + ENCODED_SUFFIXES[coding]);
    }
  }
  return written;
}

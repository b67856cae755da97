// The build's last steps on a small folder: versioned references and compressed copies.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { afterEach, expect, test } from 'vitest';
import { contentVersion, precompress, versionReferences, VERSIONS_FILE } from './static-files.mjs';

/**
 * One reference of each kind: two local files and a picture to be versioned, then an absolute
 * address, a fragment and a missing picture that must come through unchanged.
 */
const PAGE =
  '<link rel="stylesheet" href="app.css"><script src="sys.js"></script><script src="https://elsewhere.example/x.js"></script>' +
  '<a href="#top">top</a><img src="images/logo.png" alt=""><img src="images/missing.png" alt="">';
/**
 * Quoted and unquoted url() forms, plus a data: address, whose scheme keeps it from being taken
 * for a path. Only the sheet names tick.png, so its version can come only through the sheet.
 */
const SHEET = '.a{background:url("images/logo.png")}.b{background:url(images/tick.png)}.c{background:url(data:image/png;base64,AA==)}';

const folders: string[] = [];
// splice(0) empties the list as it hands the folders over, so a later test does not remove them
// again.
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/**
 * Entries in `files` replace the defaults of the same path. Only images/ is created, so a path in
 * another subfolder would fail to write.
 */
function site(files: Record<string, string> = {}): string {
  const folder = mkdtempSync(join(tmpdir(), 'fulgora-static-files-'));
  folders.push(folder);
  mkdirSync(join(folder, 'images'));
  const all = { 'index.html': PAGE, 'app.css': SHEET, 'sys.js': 'window.sys = {};', 'images/logo.png': 'logo', 'images/tick.png': 'tick', ...files };
  for (const [path, text] of Object.entries(all)) writeFileSync(join(folder, path), text);
  // Runs once every file is in place, because a reference to a file that does not exist yet would
  // be left without a version.
  versionReferences(folder);
  return folder;
}
const read = (folder: string, path: string) => readFileSync(join(folder, path), 'utf8');

test("the page's own files are referenced with their versions, the sheet's pictures too; other references stay as they were", () => {
  const folder = site();
  const versions = JSON.parse(read(folder, VERSIONS_FILE));
  // The keys come sorted by path, whatever order the references were met in. The page itself is
  // not listed, since nothing refers to it.
  expect(Object.keys(versions)).toEqual(['app.css', 'images/logo.png', 'images/tick.png', 'sys.js']);
  expect(versions['sys.js']).toBe(contentVersion('window.sys = {};'));
  expect(read(folder, 'index.html')).toBe(
    `<link rel="stylesheet" href="app.css?v=${versions['app.css']}"><script src="sys.js?v=${versions['sys.js']}"></script>` +
      '<script src="https://elsewhere.example/x.js"></script><a href="#top">top</a>' +
      `<img src="images/logo.png?v=${versions['images/logo.png']}" alt=""><img src="images/missing.png" alt="">`,
  );
  expect(read(folder, 'app.css')).toBe(
    `.a{background:url("images/logo.png?v=${versions['images/logo.png']}")}.b{background:url(images/tick.png?v=${versions['images/tick.png']})}` +
      '.c{background:url(data:image/png;base64,AA==)}',
  );
  // The sheet is hashed after its own url() references are rewritten, so its version matches the
  // bytes on disk, not SHEET.
  expect(versions['app.css']).toBe(contentVersion(read(folder, 'app.css')));
});

test('references to files of the same bytes point at the first of them', () => {
  const folder = mkdtempSync(join(tmpdir(), 'fulgora-static-files-'));
  folders.push(folder);
  mkdirSync(join(folder, 'screens'));
  for (const code of ['home', 'login']) writeFileSync(join(folder, 'screens', `${code}.js`), 'app._create()');
  writeFileSync(join(folder, 'index.html'), '<script src="screens/home.js"></script><script src="screens/login.js"></script>');
  const versions = versionReferences(folder);
  const version = contentVersion('app._create()');
  // The page names home.js first, so login.js gets no entry and both script tags load home.js.
  expect(versions).toEqual({ 'screens/home.js': version });
  expect(read(folder, 'index.html')).toBe(`<script src="screens/home.js?v=${version}"></script><script src="screens/home.js?v=${version}"></script>`);
});

// New tick.png bytes change the version written inside app.css, and so the sheet's own hash;
// logo.png and sys.js depend on neither.
test('a changed file gets a new version, and so does the sheet that names it; the others keep theirs', () => {
  const before = JSON.parse(read(site(), VERSIONS_FILE));
  const after = JSON.parse(read(site({ 'images/tick.png': 'tick, drawn again' }), VERSIONS_FILE));
  const changed = Object.keys(before).filter((path) => before[path] !== after[path]);
  expect(changed).toEqual(['app.css', 'images/tick.png']);
  // Versions depend on content alone, so this third folder, built from the same texts, must agree
  // with `after`.
  const page = read(site({ 'images/tick.png': 'tick, drawn again' }), 'index.html');
  expect(page).toContain(`app.css?v=${after['app.css']}`);
});

test('text files get a brotli and a gzip copy of the same bytes, each only where it is smaller; pictures and dot files none', () => {
  const folder = site({ 'app.js': 'console.log("a long enough line to compress");\n'.repeat(20), 'tiny.js': 'x' });
  const written = precompress(folder);
  // sys.js is 16 bytes and gzip's header and trailer alone take 18, so only its brotli copy is
  // kept; the single byte of tiny.js gets neither.
  expect(written.sort()).toEqual(['app.css.br', 'app.css.gz', 'app.js.br', 'app.js.gz', 'index.html.br', 'index.html.gz', 'sys.js.br']);
  for (const path of ['app.js', 'index.html']) {
    const plain = readFileSync(join(folder, path));
    expect(brotliDecompressSync(readFileSync(join(folder, `${path}.br`))).equals(plain)).toBe(true);
    expect(gunzipSync(readFileSync(join(folder, `${path}.gz`))).equals(plain)).toBe(true);
  }
  // The name ends in .json, a text extension, so only the skipping of names with a leading dot
  // keeps it from being compressed.
  expect(existsSync(join(folder, `${VERSIONS_FILE}.gz`))).toBe(false);
});

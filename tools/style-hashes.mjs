// The style elements a built page writes at start-up, as the hashes a content-security
// policy allows them by. The page is started in jsdom with its framework and configuration
// scripts, which are what write style elements; the hashes go beside the page in
// `.style-hashes`, which the web service reads (files whose name starts with "." are never served).
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM, VirtualConsole } from 'jsdom';

export const STYLE_HASHES_FILE = '.style-hashes';

/** 'sha256-...' of each style element's text, in document order, without repeats. */
export async function collectStyleHashes(folder, scripts) {
  const html = readFileSync(join(folder, 'index.html'), 'utf8').replace(/<script\b[^>]*><\/script>/g, '');
  const dom = new JSDOM(html, {
    url: 'http://127.0.0.1/index.html',
    runScripts: 'outside-only',
    pretendToBeVisual: true,
    virtualConsole: new VirtualConsole(),
  });
  const { window } = dom;
  try {
    for (const script of scripts) window.eval(readFileSync(join(folder, script), 'utf8'));
    await new Promise((resolve) => {
      const settled = () => window.sys.init.register(resolve);
      if (window.document.readyState === 'complete') settled();
      else window.addEventListener('load', settled);
    });
    const texts = Array.from(window.document.querySelectorAll('style'), (style) => style.textContent ?? '');
    return [...new Set(texts.map((text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`))];
  } finally {
    window.close();
  }
}

export async function writeStyleHashes(folder, scripts) {
  const hashes = await collectStyleHashes(folder, scripts);
  writeFileSync(join(folder, STYLE_HASHES_FILE), `${hashes.join('\n')}\n`);
  return hashes;
}

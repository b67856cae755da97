// Makes each drawn picture as small as it can be without a visible change, with Debian's
// optimisers: pngquant (a palette of at most 256 colours, where the picture allows), zopflipng
// (the smallest lossless PNG encoding), jpegoptim (lossless JPEG encoding).
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const TOOLS = { pngquant: 'pngquant', zopflipng: 'zopfli', jpegoptim: 'jpegoptim' };

/** Throws, naming the packages to install, when an optimiser is missing. */
export function checkOptimisers() {
  const missing = Object.entries(TOOLS).filter(([command]) => spawnSync('sh', ['-c', `command -v ${command}`]).status !== 0);
  if (missing.length > 0) {
    const packages = [...new Set(missing.map(([, pkg]) => pkg))].join(' ');
    throw new Error(`the picture optimisers are missing: install them with "apt-get install ${packages}" and draw again`);
  }
}

function inFolder(work) {
  const dir = mkdtempSync(join(tmpdir(), 'fulgora-picture-'));
  try {
    return work(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// pngquant's own floor: below this quality it keeps no palette and exits with 99.
const PALETTE_QUALITY = '90-100';

/** A palette version of the PNG, or undefined when 256 colours cannot hold it at that quality. */
export function palettePng(png) {
  return inFolder((dir) => {
    writeFileSync(join(dir, 'in.png'), png);
    const run = spawnSync('pngquant', [`--quality=${PALETTE_QUALITY}`, '--speed', '1', '--strip', '--output', join(dir, 'out.png'), '--', join(dir, 'in.png')]);
    if (run.status === 99) return undefined;
    if (run.status !== 0) throw new Error(`pngquant failed: ${run.stderr}`);
    return readFileSync(join(dir, 'out.png'));
  });
}

// zopflipng's time grows with the pixels times the iterations times the filters tried: a launch
// image of 2732 x 2732 gets one filter and one iteration, which loses it a few bytes at most.
const LARGE = 1_000_000;

/** The same pixels in the fewest bytes; `pixels` is the picture's width times its height. */
export function smallestPng(png, pixels = 0) {
  const effort = pixels > LARGE ? ['--iterations=1', '--filters=0'] : ['--iterations=15', '--filters=01234mepb'];
  return inFolder((dir) => {
    writeFileSync(join(dir, 'in.png'), png);
    execFileSync('zopflipng', ['-y', ...effort, join(dir, 'in.png'), join(dir, 'out.png')], { stdio: 'ignore' });
    const out = readFileSync(join(dir, 'out.png'));
    return out.length < png.length ? out : png;
  });
}

export function smallestJpeg(jpeg) {
  return inFolder((dir) => {
    writeFileSync(join(dir, 'in.jpg'), jpeg);
    execFileSync('jpegoptim', ['--quiet', '--strip-all', join(dir, 'in.jpg')]);
    return readFileSync(join(dir, 'in.jpg'));
  });
}

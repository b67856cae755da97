// Content files made to hurt the importer, each given to the admin command as the firm runs it:
// refused with one line that names the limit, in little memory, and nothing written.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { writeHostileFiles } from '../../bench/lib/hostile-files.mjs';
import { buildServiceBundles, cleanEnv, killLeftovers, runToEnd, type Bundles } from './support/processes.js';

let bundles: Bundles;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'fulgora-hostile-'));
  bundles = await buildServiceBundles();
  await writeHostileFiles(dir);
  // The process's own account of its peak memory, as it ends.
  writeFileSync(
    join(dir, 'report.cjs'),
    "process.on('exit', () => require('node:fs').writeSync(2, `\\npeak-kib=${process.resourceUsage().maxRSS}\\n`));",
  );
  execFileSync('mkfifo', [join(dir, 'pipe.json')]);
});
afterAll(() => {
  killLeftovers();
  bundles?.dispose();
  rmSync(dir, { recursive: true, force: true });
});

async function importContent(file: string) {
  const env = cleanEnv({ FULGORA_DB: join(dir, 'quiz.sqlite') });
  const { code, output } = await runToEnd('--require', [join(dir, 'report.cjs'), bundles.admin, 'import-content', join(dir, file), '--create', '--dry-run'], env);
  const peak = Number(/peak-kib=(\d+)/.exec(output)?.[1]) / 1024;
  return { code, peak, lines: output.replace(/\npeak-kib=\d+\n/, '').trim().split('\n') };
}

test.each([
  ['a GIFT question with 20,000 answers', 'many-answers.gift', 'line 1: has 20,001 answers; a question has 20 at most'],
  ['a GIFT question with 1.5 million answers on one line', 'one-line-answers.gift', 'line 1: has 1,500,001 answers; a question has 20 at most'],
  ['600,000 GIFT categories', 'many-categories.gift', 'the file: has 600,000 levels; a quiz has 500 at most'],
  ['300,000 GIFT questions in one level', 'many-questions.gift', 'line 1: has 300,000 questions; a level has 2,000 at most'],
  ['a GIFT text of 4 million escapes', 'escapes.gift', 'line 1: a text of the question has more than 100,000 characters as written; a text has 10,000 at most'],
  ['a GIFT question of 15 MiB of nested HTML tags', 'deep-html.gift', 'line 1: a text of the question has more than 100,000 characters with its markup'],
  ['a workbook number in the format ?/??????????', 'fraction.xlsx', 'holds a number in a fraction format with 10 digits under the line (the limit is 6)'],
  ['a workbook that unpacks to 1 GiB', 'bomb.xlsx', 'unpacks to more than 8 MiB (the limit for a content workbook)'],
  ['a workbook of 50,100 cells', 'many-cells.xlsx', 'has more than 50,000 cells (the limit for a content workbook)'],
  ['a workbook that merges 3.8 million cells', 'merged.xlsx', 'merges more than 50,000 cells (the limit for a content workbook)'],
  ['a workbook whose rows reach its last column', 'wide.xlsx', 'span more than 50,000 cells from column A (the limit for a content workbook)'],
  ['a workbook whose sheet unpacks to more than its zip says', 'lying-bomb.xlsx', 'unpacks to more than it says'],
  ['a level name of 8 MiB', 'huge-name.json', 'levels[0].name: has 8,388,608 characters; a level\'s name has 500 at most'],
  ['a file of 17 MiB', 'too-big.json', 'and a file for the admin commands has 16 MiB at most'],
  ['20,000 levels', 'many-levels.json', 'levels: has 20,000 levels; a quiz has 500 at most'],
  ['JSON lists nested 5 million deep', 'deep.json', 'the file nests lists and objects more than 32 deep (the limit for a content file)'],
  ['4 million empty JSON objects', 'empty-objects.json', 'the file has more than 1,000,000 values (the limit for a content file)'],
  ['one JSON object of 700,000 keys', 'many-keys.json', 'the file has more than 1,000,000 values (the limit for a content file)'],
  ['a CSV cell of 15 million characters', 'huge-cell.csv', 'line 2: a row has more than 200,000 characters (the limit for a content file)'],
  ['a CSV of 8 million cells', 'many-cells.csv', 'the file has more than 200,000 cells (the limit for a content file)'],
  ['a named pipe that nobody writes', 'pipe.json', 'it is not a plain file (a pipe, a socket or a device)'],
])('%s is refused with the limit it passes, in less than 200 MB', async (_label, file, problem) => {
  const { code, peak, lines } = await importContent(file);
  expect(code).toBe(1);
  expect(lines.join('\n')).toContain(problem);
  expect(lines.length).toBeLessThanOrEqual(3);
  expect(peak).toBeLessThan(200);
});

test.each([
  ['a content workbook at the limits on cells and unpacked size', 'at-the-limits.xlsx'],
  ['a workbook with data validation on whole columns', 'validation.xlsx'],
])('%s is read in less than 200 MB', async (_label, file) => {
  const { code, peak, lines } = await importContent(file);
  expect(lines[0]).toMatch(/^Dry run, nothing written/);
  expect(code).toBe(0);
  expect(peak).toBeLessThan(200);
});

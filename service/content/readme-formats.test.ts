// The README's content section, held to the readers: its four examples are one and the same content.
import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { readCsvContent } from './csv-content.js';
import { readGift } from './gift.js';
import { contentFromSheets, type TableSource } from './table.js';
import { validateContent } from './validate.js';

const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
/**
 * Both headings are matched by their exact text, so renaming either one in the README changes what
 * the helpers below search.
 */
const section = readme.slice(readme.indexOf('### Content format'), readme.indexOf('### How the game counts'));

const block = (language: string) => {
  // The lazy group stops at the first closing fence, so only the first block of each language is
  // read.
  const found = new RegExp('```' + language + '\\n([\\s\\S]*?)```').exec(section);
  if (!found) throw new Error(`The README's content section has no \`\`\`${language} block`);
  return found[1];
};

/** The markdown table after "Sheet **name**", as a sheet's rows. */
function sheet(name: string): TableSource {
  const after = section.slice(section.indexOf(`Sheet **${name}**`));
  // Three lines are the header, the dashes and one example row; a second example row would go
  // unchecked.
  const lines = after.split('\n').filter((line) => line.startsWith('|')).slice(0, 3);
  // Dropping the dashes leaves the header as row 1 and the data as row 2, since records are taken
  // only from rows numbered after the header. Splitting "| a | b |" gives an empty piece at each
  // end, which slice(1, -1) removes while keeping blank cells inside.
  const rows = [lines[0], lines[2]].map((line, index) => ({ number: index + 1, cells: line.split('|').slice(1, -1).map((cell) => cell.trim()) }));
  return { rows, row: (number) => `${name} row ${number}`, cell: (number, _index, header) => `${name} row ${number} ${header}`, whole: name };
}

test('the workbook, CSV, GIFT and JSON examples of the README are the same content', async () => {
  const json = validateContent(JSON.parse(block('json')));
  // Without this, readers that all failed with equal problems would pass the comparisons below.
  expect(json.ok).toBe(true);
  expect(contentFromSheets(sheet('Livelli'), sheet('Domande'))).toEqual(json);
  expect(await readCsvContent(block('csv'))).toEqual(json);
  expect(readGift(block('gift'), 'readme')).toEqual(json);
});

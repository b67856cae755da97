// Content files made to hurt the importer, for the test that each is refused and for the
// benchmark that times it: every one small on disk, each aimed at one weakness a reader could have.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { constants, crc32, deflateRawSync } from 'node:zlib';

/** A zip of the given entries, deflated; `declare` may state other sizes than the real ones. */
export function zipFile(entries) {
  const locals = [];
  const directory = [];
  let offset = 0;
  for (const { name, data, packed = deflateRawSync(data), size = data?.length ?? 0 } of entries) {
    const nameBytes = Buffer.from(name, 'utf8');
    const crc = data ? crc32(data) : 0;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, packed);
    directory.push(central, nameBytes);
    offset += local.length + nameBytes.length + packed.length;
  }
  const directoryBytes = Buffer.concat(directory);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directoryBytes.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directoryBytes, end]);
}

/** A deflate stream of `mebibytes` MiB of spaces in about a kilobyte per MiB: blocks flushed apart, repeated. */
function spaces(mebibytes) {
  const block = deflateRawSync(Buffer.alloc(1 << 20, 0x20), { level: 9, finishFlush: constants.Z_FULL_FLUSH });
  return Buffer.concat([...Array(mebibytes).fill(block), Buffer.from([0x03, 0x00])]);
}

const question = (i) => ({ id: `q${i}`, text: `Domanda ${i}`, answers: [{ text: 'Giusta', right: true }, { text: 'Errata' }], explanation: { title: 'Titolo' } });

/** Writes each hostile file into `dir`; resolves with their names and what each aims at. */
export async function writeHostileFiles(dir) {
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  workbook.addWorksheet('Livelli').addRows([['id livello', 'nome livello'], ['l', 'Livello']]);
  const sheet = workbook.addWorksheet('Domande');
  sheet.addRows([
    ['id livello', 'id domanda', 'domanda', 'risposta giusta', 'risposta sbagliata 1', 'titolo spiegazione'],
    ['l', 'q', 'Quanto fa?', 0.1234567891, 'Errata', 'Titolo'],
  ]);
  // Each "?" more took a reader that tries every denominator ten times as long.
  sheet.getCell('D2').numFmt = '?/??????????';
  const files = {
    // 15 MiB of nested tags around one word, for a reader that builds a tree of them.
    'deep-html.gift': `::q::[html]${'<div><b>'.repeat(1_000_000)}Domanda${'</b></div>'.repeat(500_000)} {=Giusta ~Errata}\n`,
    // Millions of answers on one line, of categories, of questions, of escapes: each beyond a limit.
    'one-line-answers.gift': `::q::Domanda {=Giusta ${'~Errata '.repeat(1_500_000)}}\n`,
    'many-categories.gift': Array.from({ length: 600_000 }, (_, i) => `$CATEGORY: c${i}\n`).join('\n'),
    'many-questions.gift': Array.from({ length: 300_000 }, (_, i) => `::q${i}::D${i} {=a ~b}\n`).join('\n'),
    'escapes.gift': `::q::${'\\\\'.repeat(4_000_000)} {=a ~b}\n`,
    'many-answers.gift': `::q::Domanda {\n=Giusta\n${Array.from({ length: 20_000 }, (_, i) => `~Errata ${i}`).join('\n')}\n}\n`,
    'fraction.xlsx': Buffer.from(await workbook.xlsx.writeBuffer()),
    // 1 GiB of one sheet in a megabyte, its sizes stated truly...
    'bomb.xlsx': zipFile([{ name: 'xl/worksheets/sheet1.xml', packed: spaces(1024), size: 1024 * 1024 * 1024 }]),
    // ...and one whose directory says a kilobyte.
    'lying-bomb.xlsx': zipFile([{ name: 'xl/worksheets/sheet1.xml', packed: spaces(256), size: 1024 }]),
    'huge-name.json': JSON.stringify({ levels: [{ id: 'l', name: 'N'.repeat(8 * 1024 * 1024), questions: [question(1)] }] }),
    'too-big.json': `{"levels":[],"pad":"${' '.repeat(17 * 1024 * 1024)}"}`,
    // Fewer values than a JSON file may hold, so that what is refused is the number of levels.
    'many-levels.json': JSON.stringify({ levels: Array.from({ length: 20_000 }, (_, i) => ({ id: `l${i}`, name: `L${i}`, questions: [question(i)] })) }),
    // What JSON.parse would make millions of objects of: nested, side by side, as keys.
    'deep.json': `{"levels":${'['.repeat(5_000_000)}${']'.repeat(5_000_000)}}`,
    'empty-objects.json': `{"levels":[{"id":"l","x":[${'{},'.repeat(4_000_000)}{}]}]}`,
    'many-keys.json': `{"levels":[{${Array.from({ length: 700_000 }, (_, i) => `"k${i}":0`).join(',')}}]}`,
    'huge-cell.csv': `id livello;nome livello;id domanda;domanda;risposta giusta;risposta sbagliata 1;titolo spiegazione\nl;L;q;"${'x'.repeat(15_000_000)}";a;b;t\n`,
    'many-cells.csv': `id livello;nome livello\n${';'.repeat(8 * 1024 * 1024)}\n`,
  };
  for (const [name, data] of Object.entries(files)) writeFileSync(join(dir, name), data);
  return Object.keys(files);
}

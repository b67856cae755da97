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

const escapeXml = (text) => String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;');
const cellXml = (reference, text) => `<c r="${reference}" t="inlineStr"><is><t>${escapeXml(text)}</t></is></c>`;
const letters = (index) => (index < 26 ? '' : letters(Math.floor(index / 26) - 1)) + String.fromCharCode(65 + (index % 26));

/** A sheet's XML: rows of texts from A1 on, and what follows its data (merges, validations). */
export function sheetXml(rows, after = '') {
  const data = rows.map((cells, row) => `<row r="${row + 1}">${cells.map((text, column) => cellXml(`${letters(column)}${row + 1}`, text)).join('')}</row>`).join('');
  return `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${data}</sheetData>${after}</worksheet>`;
}

/** The smallest workbook a spreadsheet opens: sheets of the given names and XML. */
export function workbookFile(sheets) {
  const main = 'http://schemas.openxmlformats.org';
  const part = (name, xml) => ({ name, data: Buffer.from(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n${xml}`) });
  return zipFile([
    part('[Content_Types].xml', `<Types xmlns="${main}/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>${sheets.map((_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`).join('')}</Types>`),
    part('_rels/.rels', `<Relationships xmlns="${main}/package/2006/relationships"><Relationship Id="rId1" Type="${main}/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>`),
    part('xl/workbook.xml', `<workbook xmlns="${main}/spreadsheetml/2006/main" xmlns:r="${main}/officeDocument/2006/relationships"><sheets>${sheets.map(({ name }, i) => `<sheet name="${name}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('')}</sheets></workbook>`),
    part('xl/_rels/workbook.xml.rels', `<Relationships xmlns="${main}/package/2006/relationships">${sheets.map((_, i) => `<Relationship Id="rId${i + 1}" Type="${main}/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`).join('')}</Relationships>`),
    ...sheets.map(({ xml }, i) => part(`xl/worksheets/sheet${i + 1}.xml`, xml)),
  ]);
}

const QUESTION_HEADER = ['id livello', 'id domanda', 'domanda', 'risposta giusta', 'risposta sbagliata 1', 'risposta sbagliata 2', 'risposta sbagliata 3', 'titolo spiegazione', 'testo spiegazione'];

/** A content workbook of about `cells` cells in its two sheets, its texts padded to about `bytes` bytes of sheet XML. */
function contentWorkbook(cells, bytes, after = '') {
  const count = Math.floor(cells / QUESTION_HEADER.length) - 2;
  const levels = Math.ceil(count / 2000);
  const pad = 'x'.repeat(Math.max(0, Math.floor((bytes / count - 420) / 3)));
  const questions = Array.from({ length: count }, (_, i) => [`l${Math.floor(i / 2000)}`, `q${i}`, `Domanda numero ${i}?${pad}`, `Giusta ${i}${pad}`, `Errata A ${i}`, `Errata B ${i}`, `Errata C ${i}`, `Titolo ${i}`, `Spiegazione ${i}${pad}`]);
  return workbookFile([
    { name: 'Livelli', xml: sheetXml([['id livello', 'nome livello'], ...Array.from({ length: levels }, (_, l) => [`l${l}`, `Livello ${l}`])]) },
    { name: 'Domande', xml: sheetXml([QUESTION_HEADER, ...questions], after) },
  ]);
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
    // A content workbook at the limits on cells and unpacked size, which is read; one past the cells...
    'at-the-limits.xlsx': contentWorkbook(49_900, 7 * 1024 * 1024),
    'many-cells.xlsx': contentWorkbook(50_100, 0),
    // ...a merged range that the workbook library would make millions of cells of, and rows that reach
    // the last column, whose cells a reader asking for each column in turn would make.
    'merged.xlsx': contentWorkbook(100, 0, '<mergeCells count="1"><mergeCell ref="H10:Z200000"/></mergeCells>'),
    'wide.xlsx': workbookFile([
      { name: 'Livelli', xml: sheetXml([['id livello', 'nome livello'], ['l', 'Livello']]) },
      { name: 'Domande', xml: `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${Array.from({ length: 2000 }, (_, i) => `<row r="${i + 2}">${cellXml(`XFD${i + 2}`, 'x')}</row>`).join('')}</sheetData></worksheet>` },
    ]),
    // A data validation on whole columns, as a spreadsheet user sets one: no content, and read.
    'validation.xlsx': contentWorkbook(1000, 0, '<dataValidations count="1"><dataValidation type="list" allowBlank="1" sqref="H1:Z1048576"><formula1>"a,b"</formula1></dataValidation></dataValidations>'),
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

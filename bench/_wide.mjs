/*
 * Writes a two-sheet workbook whose question rows each hold one cell, in the last column XLSX
 * allows.
 */
import ExcelJS from 'exceljs';
import { writeFileSync } from 'node:fs';
const wb = new ExcelJS.Workbook();
wb.addWorksheet('Livelli').addRows([['id livello', 'nome livello'], ['l', 'Livello']]);
const q = wb.addWorksheet('Domande');
q.addRow(['id livello', 'id domanda', 'domanda', 'risposta giusta', 'risposta sbagliata 1', 'titolo spiegazione']);
// A count of 3 fills rows 2 to 4, below the header.
for (let r = 2; r < 2 + Number(process.argv[3]); r++) q.getCell(r, 16384).value = 'x';
writeFileSync(process.argv[2], Buffer.from(await wb.xlsx.writeBuffer()));

// A workbook is a zip of XML files, and the workbook library inflates all of it into memory
// before it can be asked anything: a zip bomb of a megabyte would take gigabytes. So the zip is
// read here first, every entry inflated with its output capped at the size it declares, against
// limits that a real content file never reaches; only a workbook within them goes on.
import { inflateRawSync } from 'node:zlib';
import { CONTENT_LIMITS } from './limits.js';

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;

export const NOT_A_WORKBOOK = 'is not an Excel workbook; save it from the spreadsheet as an Excel workbook (.xlsx)';

const mebibytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MiB`;

/** A column's number from its letters: "A" 1, "XFD" 16384. */
const columnNumber = (letters: string) => [...letters].reduce((sum, letter) => sum * 26 + letter.charCodeAt(0) - 64, 0);

const isSpace = (byte: number) => byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d;

/**
 * The cells of a sheet's XML ("<c r=\"B2\" ...>" or "<c/>", not "<col>" nor "<cfRule>"), and the
 * cells its rows span from column A to their last cell: a reader of rows holds every column up
 * to the last, so that one cell in column XFD stands for 16,384.
 */
function countCells(xml: Buffer): { cells: number; span: number } {
  let cells = 0;
  let span = 0;
  let column = 0;
  for (let at = xml.indexOf('<'); at >= 0; at = xml.indexOf('<', at + 1)) {
    const next = xml[at + 1];
    if (next === 0x72 && xml[at + 2] === 0x6f && xml[at + 3] === 0x77 && (isSpace(xml[at + 4]) || xml[at + 4] === 0x3e || xml[at + 4] === 0x2f)) {
      span += column;
      column = 0;
    } else if (next === 0x63 && (isSpace(xml[at + 2]) || xml[at + 2] === 0x2f || xml[at + 2] === 0x3e)) {
      cells += 1;
      // Its column from its reference, or the one after the previous cell's when it has none.
      const end = xml.indexOf('>', at);
      const reference = /\sr="\$?([A-Z]{1,3})/.exec(xml.toString('latin1', at, end < 0 ? xml.length : end));
      column = reference ? columnNumber(reference[1]) : column + 1;
    }
  }
  return { cells, span: span + column };
}

/**
 * The cells that the sheet's merged ranges cover: the workbook library makes a cell of each, so
 * that "A1:XFD1048576" in a few bytes would be 17 billion of them.
 */
function countMerged(xml: Buffer): number {
  let count = 0;
  for (let at = xml.indexOf('<mergeCell '); at >= 0; at = xml.indexOf('<mergeCell ', at + 11)) {
    const end = xml.indexOf('>', at);
    const range = /\bref="\$?([A-Z]{1,3})\$?(\d{1,7}):\$?([A-Z]{1,3})\$?(\d{1,7})"/.exec(xml.toString('latin1', at, end < 0 ? xml.length : end + 1));
    if (!range) continue;
    const [left, top, right, bottom] = [columnNumber(range[1]), Number(range[2]), columnNumber(range[3]), Number(range[4])];
    count += (Math.abs(right - left) + 1) * (Math.abs(bottom - top) + 1);
    if (count > CONTENT_LIMITS.workbookCells) break;
  }
  return count;
}

/** Why the workbook cannot be read within the limits, or undefined when it can. */
export function workbookProblem(bytes: Buffer): string | undefined {
  // The end-of-directory record is in the last 22 bytes, before a comment of up to 64 KiB.
  let end = -1;
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at -= 1) {
    if (bytes.readUInt32LE(at) === END_OF_DIRECTORY) {
      end = at;
      break;
    }
  }
  if (end < 0) return NOT_A_WORKBOOK;
  const entries = bytes.readUInt16LE(end + 10);
  let at = bytes.readUInt32LE(end + 16);
  if (entries === 0xffff || at === 0xffffffff) return 'is a zip of more than 4 GiB or 65,535 files, which no content workbook needs';
  if (entries > CONTENT_LIMITS.workbookFiles) return `holds ${entries} files; a content workbook holds a few dozen at most (the limit is ${CONTENT_LIMITS.workbookFiles})`;
  let total = 0;
  let cells = 0;
  let spans = 0;
  for (let index = 0; index < entries; index += 1) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== DIRECTORY_ENTRY) return NOT_A_WORKBOOK;
    const method = bytes.readUInt16LE(at + 10);
    const compressedSize = bytes.readUInt32LE(at + 20);
    const size = bytes.readUInt32LE(at + 24);
    const nameLength = bytes.readUInt16LE(at + 28);
    const name = bytes.toString('utf8', at + 46, at + 46 + nameLength);
    const local = bytes.readUInt32LE(at + 42);
    at += 46 + nameLength + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
    total += size;
    if (total > CONTENT_LIMITS.workbookBytes) {
      return `unpacks to more than ${mebibytes(CONTENT_LIMITS.workbookBytes)} (the limit for a content workbook); remove pictures and other sheets, or export the questions as CSV`;
    }
    if (local + 30 > bytes.length || bytes.readUInt32LE(local) !== LOCAL_HEADER) return NOT_A_WORKBOOK;
    const start = local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28);
    const packed = bytes.subarray(start, start + compressedSize);
    let data: Buffer;
    if (method === 0) data = packed;
    else if (method === 8) {
      try {
        // One byte more than declared: an entry that unpacks past its size stops there.
        data = inflateRawSync(packed, { maxOutputLength: size + 1 });
      } catch {
        return `is a damaged zip file, or one whose ${name} unpacks to more than it says`;
      }
    } else return `stores ${name} in a way Excel does not (compression method ${method})`;
    if (data.length !== size) return `is a damaged zip file, or one whose ${name} unpacks to more than it says`;
    if (/^xl\/worksheets\/[^/]+\.xml$/.test(name)) {
      const merged = countMerged(data);
      if (merged > CONTENT_LIMITS.workbookCells) return `merges more than ${CONTENT_LIMITS.workbookCells.toLocaleString('en')} cells (the limit for a content workbook); unmerge them`;
      const found = countCells(data);
      cells += found.cells + merged;
      if (cells > CONTENT_LIMITS.workbookCells) return `has more than ${CONTENT_LIMITS.workbookCells.toLocaleString('en')} cells (the limit for a content workbook); remove the rows and sheets that are not content`;
      spans += found.span;
      if (spans > CONTENT_LIMITS.workbookCells) {
        return `has rows that reach so far right that they span more than ${CONTENT_LIMITS.workbookCells.toLocaleString('en')} cells from column A (the limit for a content workbook); delete the columns right of the content`;
      }
    }
  }
  return undefined;
}

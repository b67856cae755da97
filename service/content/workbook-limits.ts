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

/** The cells of a sheet's XML: "<c r=\"A1\" ...>" or "<c/>", not "<col>" nor "<cfRule>". */
function countCells(xml: Buffer): number {
  let count = 0;
  for (let at = xml.indexOf('<c'); at >= 0; at = xml.indexOf('<c', at + 2)) {
    const next = xml[at + 2];
    if (next === 0x20 || next === 0x2f || next === 0x3e || next === 0x09 || next === 0x0a || next === 0x0d) count += 1;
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
      cells += countCells(data);
      if (cells > CONTENT_LIMITS.cells) return `has more than ${CONTENT_LIMITS.cells.toLocaleString('en')} cells (the limit for a content workbook); remove the rows and sheets that are not content`;
    }
  }
  return undefined;
}

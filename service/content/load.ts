import { basename, extname } from 'node:path';
import { MAX_INPUT_FILE_BYTES, readInputFile, textOfBytes } from '../core/files.js';
import { OperatorError } from '../core/operator-error.js';
import { readCsvContent, writeCsvContent } from './csv-content.js';
import { readGift, writeGift } from './gift.js';
import { findJsonSyntaxError } from './json-syntax.js';
import { CONTENT_LIMITS } from './limits.js';
import type { Content } from './types.js';
import { fileProblem, moreProblems, problemCount, type ContentCheck } from './problems.js';
import { validateContent } from './validate.js';

export const CONTENT_FORMATS = ['json', 'xlsx', 'csv', 'gift'] as const;
export type ContentFormat = (typeof CONTENT_FORMATS)[number];

/** The format a file's name asks for: "Domande.XLSX" => "xlsx"; undefined for any other ending. */
export function contentFormat(file: string): ContentFormat | undefined {
  const extension = extname(file).slice(1).toLowerCase();
  return (CONTENT_FORMATS as readonly string[]).includes(extension) ? (extension as ContentFormat) : undefined;
}

/** Why a file name is not one of the content formats, in words that say what to do. */
export function formatProblem(file: string, formats: readonly ContentFormat[] = CONTENT_FORMATS): string {
  const extension = extname(file).toLowerCase();
  const names = formats.map((format) => `.${format}`);
  const endings = `${names.slice(0, -1).join(', ')} or ${names[names.length - 1]}`;
  if (extension === '.xls' || extension === '.ods') return `${file}: save it from the spreadsheet as an Excel workbook (.xlsx)`;
  if (extension === '.txt' && formats.includes('gift')) return `${file}: the name must end in ${endings}; a GIFT file exported as .txt is read once renamed to .gift`;
  return `${file}: the name must end in ${endings}, which says the file's format`;
}

const SAVE_AS_CSV_UTF8 = 'save it from the spreadsheet as "CSV UTF-8"';

/**
 * Why JSON.parse should not be given the text: more values or deeper nesting than content has.
 * A scan outside strings, counting each list and object opened, each comma and each colon, so that
 * a file of millions of empty objects, lists or keys costs a pass over its text, not gigabytes.
 */
function jsonShapeProblem(text: string): string | undefined {
  let depth = 0;
  let values = 1;
  for (let i = 0; i < text.length; i += 1) {
    const char = text.charCodeAt(i);
    if (char === 34) {
      // To the string's closing quote, past its escapes.
      for (i += 1; i < text.length; i += 1) {
        const inner = text.charCodeAt(i);
        if (inner === 92) i += 1;
        else if (inner === 34) break;
      }
    } else if (char === 123 || char === 91) {
      values += 1;
      depth += 1;
      if (depth > CONTENT_LIMITS.jsonDepth) return `the file nests lists and objects more than ${CONTENT_LIMITS.jsonDepth} deep (the limit for a content file)`;
    } else if (char === 125 || char === 93) depth -= 1;
    // A comma starts one more value; a colon gives a key its value.
    else if (char === 44 || char === 58) values += 1;
    if (values > CONTENT_LIMITS.jsonValues) {
      return `the file has more than ${CONTENT_LIMITS.jsonValues.toLocaleString('en')} values (the limit for a content file); remove what is not content`;
    }
  }
  return undefined;
}

/** JSON; a file whose name says no format is read as JSON too, as before there were others, and a refusal says why. */
function readJson(text: string, file: string, named: boolean): ContentCheck {
  const shape = jsonShapeProblem(text);
  if (shape) return { ok: false, problems: [fileProblem(shape)] };
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    const place = findJsonSyntaxError(text);
    const why = place ? `line ${place.line}, column ${place.column}: ${place.problem}` : (error as Error).message;
    return { ok: false, problems: [fileProblem(`${file} is not valid JSON: ${why}${named ? '' : ` (${unnamedAdvice(file)})`}`)] };
  }
  return validateContent(data);
}

function unnamedAdvice(file: string): string {
  const gift = extname(file).toLowerCase() === '.txt' ? '; a GIFT file exported as .txt is read once renamed to .gift' : '';
  return `the name ends in none of ${CONTENT_FORMATS.map((format) => `.${format}`).join(', ')}, so it was read as JSON${gift}`;
}

/** At most CONTENT_LIMITS.problems problems, and a line that counts the rest (with those a reader counted already). */
function fewProblems(check: ContentCheck): ContentCheck {
  if (check.ok) return check;
  const listed = check.problems.filter((problem) => problem.more === undefined);
  if (listed.length <= CONTENT_LIMITS.problems) return check;
  return { ok: false, problems: [...listed.slice(0, CONTENT_LIMITS.problems), moreProblems(problemCount(check.problems) - CONTENT_LIMITS.problems)] };
}

/** Reads and checks a content file in the format its name ends with; an unreadable file is one more problem. */
export async function loadContentFile(file: string): Promise<ContentCheck> {
  return fewProblems(await loadUnchecked(file));
}

async function loadUnchecked(file: string): Promise<ContentCheck> {
  const format = contentFormat(file);
  if (!format && /^\.(xls|ods)$/i.test(extname(file))) return { ok: false, problems: [fileProblem(formatProblem(file))] };
  let bytes: Buffer;
  try {
    bytes = await readInputFile(file);
  } catch (error) {
    if (error instanceof OperatorError) return { ok: false, problems: [fileProblem(error.message)] };
    throw error;
  }
  return readContentBytes(bytes, file);
}

/**
 * Reads and checks the bytes of a content file named `file` (a path, or the name an upload came
 * with, which says its format) as loadContentFile reads a file.
 */
export async function loadContentBytes(bytes: Buffer, file: string): Promise<ContentCheck> {
  if (!contentFormat(file) && /^\.(xls|ods)$/i.test(extname(file))) return { ok: false, problems: [fileProblem(formatProblem(file))] };
  if (bytes.length > MAX_INPUT_FILE_BYTES) return { ok: false, problems: [fileProblem(`Cannot read ${file}: it has more than 16 MiB, and a content file has 16 MiB at most; check that it is the right file`)] };
  return fewProblems(await readContentBytes(bytes, file));
}

async function readContentBytes(bytes: Buffer, file: string): Promise<ContentCheck> {
  const format = contentFormat(file);
  try {
    switch (format) {
      case 'xlsx': {
        const { readWorkbook } = await import('./workbook.js');
        return await readWorkbook(bytes, file);
      }
      case 'csv':
        return await readCsvContent(textOfBytes(bytes, file, SAVE_AS_CSV_UTF8));
      case 'gift':
        return readGift(textOfBytes(bytes, file), basename(file, extname(file)));
      case 'json':
        return readJson(textOfBytes(bytes, file), file, true);
      default:
        return readJson(textOfBytes(bytes, file), file, false);
    }
  } catch (error) {
    if (error instanceof OperatorError) return { ok: false, problems: [fileProblem(error.message)] };
    throw error;
  }
}

/** The content as the bytes of a file in `format`. */
export async function contentFileData(content: Content, format: ContentFormat): Promise<string | Buffer> {
  switch (format) {
    case 'xlsx': {
      const { writeWorkbook } = await import('./workbook.js');
      return writeWorkbook(content);
    }
    case 'csv':
      return writeCsvContent(content);
    case 'gift':
      return writeGift(content);
    default:
      return `${JSON.stringify(content, null, 2)}\n`;
  }
}

// Files that the firm's administrator names: texts read in, folders made, results written out.
// Every failure becomes one line that names the file and what to do.
import { isUtf8 } from 'node:buffer';
import { constants, lstatSync, mkdirSync, statSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import { OperatorError } from './operator-error.js';

const errorCode = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | undefined)?.code;

/** Why a file could not be used, in words: ENOENT => "it does not exist". */
export function fileProblem(error: unknown): string {
  switch (errorCode(error)) {
    case 'ENOENT':
      return 'it does not exist';
    case 'EISDIR':
      return 'it is a folder';
    case 'ENOTDIR':
      return 'a part of its path is a file, not a folder';
    case 'EACCES':
    case 'EPERM':
      return 'permission denied';
    case 'ELOOP':
      return 'it is a symbolic link';
    case 'EROFS':
      return 'the disk is read-only';
    case 'ENOSPC':
      return 'the disk is full';
    default:
      return (error as Error).message;
  }
}

/**
 * The offset of the first byte that is not part of well-formed UTF-8, or -1.
 *   [0x61, 0xC3, 0xA8] => -1 ("aè");  [0x61, 0xE8, 0x0A] => 1 (Latin-1 "è")
 */
export function firstBadUtf8Byte(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    if (lead < 0x80) {
      i += 1;
      continue;
    }
    const length = lead >= 0xc2 && lead <= 0xdf ? 2 : lead >= 0xe0 && lead <= 0xef ? 3 : lead >= 0xf0 && lead <= 0xf4 ? 4 : 0;
    if (length === 0) return i;
    // The second byte's range rules out overlong forms, surrogates and code points past U+10FFFF.
    const low = lead === 0xe0 ? 0xa0 : lead === 0xf0 ? 0x90 : 0x80;
    const high = lead === 0xed ? 0x9f : lead === 0xf4 ? 0x8f : 0xbf;
    for (let k = 1; k < length; k += 1) {
      const byte = bytes[i + k];
      if (byte === undefined || byte < (k === 1 ? low : 0x80) || byte > (k === 1 ? high : 0xbf)) return i;
    }
    i += length;
  }
  return -1;
}

const lineAt = (bytes: Uint8Array, offset: number): number => bytes.subarray(0, offset).filter((byte) => byte === 0x0a).length + 1;

/** The largest file the admin commands read: far more than a quiz's content or a firm's player list. */
export const MAX_INPUT_FILE_BYTES = 16 * 1024 * 1024;

const mebibytes = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1).replace(/\.0$/, '')} MiB`;

/**
 * The bytes of a plain file, at most MAX_INPUT_FILE_BYTES of them. Anything else is refused at
 * once: a named pipe that nobody writes would be waited on for ever, a device read without end.
 */
export async function readInputFile(file: string): Promise<Buffer> {
  let input: FileHandle;
  try {
    // O_NONBLOCK: opening a pipe does not wait for a writer; the check below then refuses it.
    input = await open(file, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOCTTY);
  } catch (error) {
    throw new OperatorError(`Cannot read ${file}: ${fileProblem(error)}`);
  }
  try {
    const info = await input.stat();
    if (info.isDirectory()) throw new OperatorError(`Cannot read ${file}: ${fileProblem({ code: 'EISDIR' })}`);
    if (!info.isFile()) throw new OperatorError(`Cannot read ${file}: it is not a plain file (a pipe, a socket or a device); save what it holds to a file and name that`);
    if (info.size > MAX_INPUT_FILE_BYTES) {
      throw new OperatorError(`Cannot read ${file}: it has ${mebibytes(info.size)}, and a file for the admin commands has ${mebibytes(MAX_INPUT_FILE_BYTES)} at most; check that it is the right file`);
    }
    const bytes = await input.readFile();
    if (bytes.length > MAX_INPUT_FILE_BYTES) throw new OperatorError(`Cannot read ${file}: it grew past ${mebibytes(MAX_INPUT_FILE_BYTES)} while it was read`);
    return bytes;
  } catch (error) {
    throw error instanceof OperatorError ? error : new OperatorError(`Cannot read ${file}: ${fileProblem(error)}`);
  } finally {
    await input.close();
  }
}

/**
 * A text file in UTF-8, without its byte-order mark. A file in another encoding (a Windows
 * export in Latin-1) is refused with the line of its first bad byte instead of being read garbled.
 */
export async function readTextFile(file: string, howToSave = 'save it as UTF-8'): Promise<string> {
  return textOfBytes(await readInputFile(file), file, howToSave);
}

/** The bytes of a file named `file` (a path, or the name an upload came with) read as readTextFile reads them. */
export function textOfBytes(bytes: Buffer, file: string, howToSave = 'save it as UTF-8'): string {
  if (!isUtf8(bytes)) {
    const line = lineAt(bytes, firstBadUtf8Byte(bytes));
    throw new OperatorError(`${file} is not UTF-8 text (line ${line} holds the first byte that is not); ${howToSave} and try again`);
  }
  const text = bytes.toString('utf8');
  return text.startsWith('\uFEFF') ? text.slice(1) : text;
}

/**
 * Makes a folder and its missing parents; returns the folders it made, topmost first. Node's
 * own recursive mkdir never returns for some places (a path under /proc), so this walks itself.
 */
export function makeFolders(folder: string, mode: number): string[] {
  const missing: string[] = [];
  for (let current = folder; ; current = dirname(current)) {
    const found = statSync(current, { throwIfNoEntry: false });
    if (found) {
      if (!found.isDirectory()) throw Object.assign(new Error(`${current} is not a folder`), { code: 'ENOTDIR' });
      break;
    }
    missing.unshift(current);
    if (dirname(current) === current) break;
  }
  const made: string[] = [];
  for (const path of missing) {
    mkdirSync(path, { mode });
    made.push(path);
  }
  return made;
}

export interface OutputOptions {
  /** Replace a plain file that exists; never a symbolic link, a hard link, a folder or a device. */
  replace: boolean;
  /** What the refusal of an existing file advises, such as "pass --force to replace it". */
  whenExists: string;
  /** Files never to be replaced, under any name (the database and its journal), each with what it is. */
  guarded?: { file: string; what: string }[];
}

/**
 * Opens a file for writing that only its owner may read. A mode given when opening applies only
 * to a new file, so a replaced one is narrowed before it receives anything.
 */
export async function openOutputFile(file: string, { replace, whenExists, guarded = [] }: OutputOptions): Promise<FileHandle> {
  // O_NONBLOCK: a named pipe that nobody reads is refused at once instead of waiting for ever.
  const flags = replace
    ? constants.O_WRONLY | constants.O_CREAT | constants.O_NOFOLLOW | constants.O_NONBLOCK
    : constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL;
  let output: FileHandle;
  try {
    output = await open(file, flags, 0o600);
  } catch (error) {
    throw new OperatorError(outputProblem(file, error, whenExists));
  }
  try {
    // Checked on the file opened, before anything is written: a name swapped meanwhile changes nothing.
    const info = await output.stat();
    if (!info.isFile()) throw new OperatorError(NOT_PLAIN(file));
    for (const { file: kept, what } of guarded) {
      const found = statSync(kept, { throwIfNoEntry: false });
      if (found && found.dev === info.dev && found.ino === info.ino) throw new OperatorError(`Cannot write ${file}: it is ${what}; choose another name`);
    }
    if (info.nlink > 1) {
      throw new OperatorError(`Cannot write ${file}: the file has other names too (hard links), which would change with it; choose another name`);
    }
    if (replace) {
      await output.chmod(0o600);
      await output.truncate(0);
    }
    return output;
  } catch (error) {
    await output.close();
    throw error instanceof OperatorError ? error : new OperatorError(`Cannot write ${file}: ${fileProblem(error)}`);
  }
}

const NOT_PLAIN = (file: string) => `Cannot write ${file}: it is not a plain file; choose another name`;

/** What is already at the name: only a plain file is one that --force could replace. */
function existingProblem(file: string, whenExists: string): string {
  const found = lstatSync(file, { throwIfNoEntry: false });
  if (found?.isSymbolicLink()) return outputProblem(file, { code: 'ELOOP' }, whenExists);
  if (found?.isDirectory()) return outputProblem(file, { code: 'EISDIR' }, whenExists);
  if (found && !found.isFile()) return NOT_PLAIN(file);
  return `${file} already exists; ${whenExists}, or choose another name`;
}

function outputProblem(file: string, error: unknown, whenExists: string): string {
  switch (errorCode(error)) {
    case 'EEXIST':
      return existingProblem(file, whenExists);
    case 'ENXIO':
      return NOT_PLAIN(file);
    case 'ENOENT':
      // The folder is there, yet takes no new file (a folder under /proc).
      if (statSync(dirname(file), { throwIfNoEntry: false })?.isDirectory()) {
        return `Cannot write ${file}: the system allows no file in ${dirname(file)}; choose another place`;
      }
      return `Cannot write ${file}: the folder ${dirname(file)} does not exist; create it first or choose another place`;
    case 'EISDIR':
      return `Cannot write ${file}: it is a folder; name a file inside it`;
    case 'ELOOP':
      return `Cannot write ${file}: it is a symbolic link, and results go only into a plain file; remove the link or choose another name`;
    default:
      return `Cannot write ${file}: ${fileProblem(error)}`;
  }
}

import { readTextFile } from '../files.js';
import { OperatorError } from '../operator-error.js';
import { findJsonSyntaxError } from './json-syntax.js';
import { validateContent, type ContentCheck } from './validate.js';

/** Reads and checks a content file; an unreadable file or broken JSON is one more problem. */
export async function loadContentFile(file: string): Promise<ContentCheck> {
  let text: string;
  try {
    text = await readTextFile(file);
  } catch (error) {
    if (error instanceof OperatorError) return { ok: false, problems: [error.message] };
    throw error;
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    const place = findJsonSyntaxError(text);
    const why = place ? `line ${place.line}, column ${place.column}: ${place.problem}` : (error as Error).message;
    return { ok: false, problems: [`${file} is not valid JSON: ${why}`] };
  }
  return validateContent(data);
}

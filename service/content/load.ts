import { readFile } from 'node:fs/promises';
import { validateContent, type ContentCheck } from './validate.js';

/** Reads and checks a content file; a missing file or broken JSON is one more problem. */
export async function loadContentFile(file: string): Promise<ContentCheck> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    return { ok: false, problems: [`cannot read ${file}: ${(error as Error).message}`] };
  }
  try {
    return validateContent(JSON.parse(text));
  } catch (error) {
    return { ok: false, problems: [`${file} is not valid JSON: ${(error as Error).message}`] };
  }
}

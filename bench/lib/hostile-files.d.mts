/** Writes each hostile content file into `dir`; resolves with their names. */
export function writeHostileFiles(dir: string): Promise<string[]>;

/** A zip of the given entries, deflated; `size` and `packed` may state other sizes and bytes than the real ones. */
export function zipFile(entries: { name: string; data?: Buffer; packed?: Buffer; size?: number }[]): Buffer;

/** A sheet's XML: rows of texts from A1 on, and what follows its data (merges, validations). */
export function sheetXml(rows: string[][], after?: string): string;

/** The smallest workbook a spreadsheet opens: sheets of the given names and XML. */
export function workbookFile(sheets: { name: string; xml: string }[]): Buffer;

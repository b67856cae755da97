// Limits on content files that a real quiz never reaches (a firm's quiz has some hundreds of
// questions), so that a hostile or broken file is refused quickly and in little memory, with a
// message that names the limit. The file size limit is MAX_INPUT_FILE_BYTES (files.ts).
export const CONTENT_LIMITS = {
  levels: 500,
  questionsPerLevel: 2000,
  answersPerQuestion: 20,
  /** Characters of an id. */
  idLength: 200,
  /** Characters of a level's name or an explanation's title. */
  nameLength: 500,
  /** Characters of a question, an answer or an explanation's text. */
  textLength: 10_000,
  /** Characters of a GIFT text in HTML, Moodle's format or Markdown, before its markup is removed. */
  markupLength: 100_000,
  /** Cells of a CSV file. */
  cells: 200_000,
  /**
   * Cells of a workbook's sheets: 4,500 questions at the most columns, 8,000 at the fewest. The
   * workbook library holds every cell in memory; at this limit and 8 MiB unpacked an import takes
   * about a second and 180 MB.
   */
  workbookCells: 50_000,
  /** Characters of one CSV row: every text of a question at its limit, twice over for quotes. */
  rowLength: 200_000,
  /** Values of a JSON file (objects, lists and what they hold), and how deep its lists and objects nest. */
  jsonValues: 1_000_000,
  jsonDepth: 32,
  /** Bytes of a workbook once unpacked, and files inside it. */
  workbookBytes: 8 * 1024 * 1024,
  workbookFiles: 1000,
  /** Digits of a fraction's denominator in a cell's number format ("?/???": 3), and its format's length. */
  fractionDigits: 6,
  numberFormatLength: 255,
  /** Problems listed for one file; past them, one line says how many more there are. */
  problems: 100,
} as const;

/** Writes each hostile content file into `dir`; resolves with their names. */
export function writeHostileFiles(dir: string): Promise<string[]>;

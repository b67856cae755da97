/** The text of the declaration file for apps built on sys, from `entry` (default framework/types.ts). */
export declare function declarationFile(projectRoot: string, entry?: string): string;

/**
 * Types the Chromium finder for TypeScript callers; undefined means none was found.
 */
export declare const INSTALL_HINT: string;
export declare function findChromium(env?: NodeJS.ProcessEnv): string | undefined;

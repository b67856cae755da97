/**
 * Types the JavaScript module beside it for TypeScript callers, which version a folder's
 * references first and compress second, so the copies hold the rewritten text.
 */
export declare const VERSION_PARAM: string;
export declare const VERSIONS_FILE: string;
export declare const TEXT_EXTENSIONS: string[];
export declare const ENCODED_SUFFIXES: { br: string; gzip: string };
export declare function contentVersion(bytes: Uint8Array | string): string;
export declare function versionReferences(folder: string, pages?: string | string[]): Record<string, string>;
export declare function precompress(folder: string): string[];

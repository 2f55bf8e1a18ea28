/**
 * Types that let TypeScript callers weigh first-screen files in brotli bytes.
 */
export declare const FIRST_SCREEN_JS_BUDGET: number;
export declare function brotliSize(dir: string, file: string): number;
/**
 * Throws when `dir` has no index.html.
 */
export declare function firstScreenFiles(dir: string): string[];

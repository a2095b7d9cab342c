/**
 * Declares the helpers that mark build output folders and find them.
 */
export declare const MARKER: string;
export declare const PRETTIER_IGNORE: string;
export declare function markOutput(dir: string): void;
export declare function outputFolders(root: string): string[];

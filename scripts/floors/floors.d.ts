export declare const FLOORS: readonly string[];
export declare function isProductFile(path: string): boolean;
export declare function floorViolations(files: ReadonlyMap<string, string>): string[];

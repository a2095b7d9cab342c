export declare const NODE22_VERSION: string;
/** Runs `cap <args>` under Node 22 and returns its exit code. */
export declare function runCap(args: readonly string[], env?: Record<string, string>): number;

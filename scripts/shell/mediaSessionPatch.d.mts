export declare const PATCHED_RELEASE: string;
export declare const PATCH_MARK: string;
/** The service's source with the app's settings; the same text when it is patched already. */
export declare function patchMediaSessionService(source: string): string;
/** Patches the installed plugin under `root`/node_modules; returns false when it is not installed. */
export declare function patchInstalledMediaSession(root: string): boolean;

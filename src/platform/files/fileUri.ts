import type { FileSystem } from './types';

/** "file:///" followed by the absolute path as it stands (four slashes in a row). */
export function fileUri(path: string): string {
  return 'file:///' + path;
}

/** The path inside a "file:///" URI, or undefined for any other URI. */
export function pathOfFileUri(uri: string): string | undefined {
  return uri.startsWith('file:///') ? uri.slice('file:///'.length) : undefined;
}

/** For the media session: "file:///" URIs of the app's files as URLs the platform can load. */
export function fileUrlResolver(files: FileSystem): (uri: string) => Promise<string | undefined> {
  return async (uri) => {
    const path = pathOfFileUri(uri);
    return path === undefined ? undefined : files.displayUrl(path);
  };
}

/** The forms an app id and a version name must have: the native projects carry them as written. */

// Java's reserved words and literals: none may be a part of a package name.
export const JAVA_RESERVED: ReadonlySet<string> = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double ' +
    'else enum extends final finally float for goto if implements import instanceof int ' +
    'interface long native new package private protected public return short static strictfp ' +
    'super switch synchronized this throw throws transient try void volatile while true false ' +
    'null _'
  ).split(' '),
);

/** Why `id` is no Android application id (a Java package name of two parts or more); undefined when it is one. */
export function appIdProblem(id: string): string | undefined {
  const parts = id.split('.');
  if (parts.length < 2) return 'an app id has at least two parts, as com.example.app';
  for (const part of parts) {
    if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(part))
      return `"${part}" is no part of a package name (a letter, then letters, digits or _)`;
    if (JAVA_RESERVED.has(part)) return `"${part}" is a Java keyword`;
  }
  return undefined;
}

export const VERSION_NAME_MAX = 32;

/** Why `name` cannot be a version name; undefined when it can. */
export function versionNameProblem(name: string): string | undefined {
  if (name.length === 0 || name.length > VERSION_NAME_MAX)
    return `a version name has 1 to ${VERSION_NAME_MAX} characters`;
  // Quotes, backslashes and semicolons end or escape a value in build files and property lists.
  if (!/^[\x20-\x7e]+$/.test(name) || /["'`\\;]/.test(name))
    return 'a version name is printable ASCII without quotes, backslashes or semicolons';
  if (name.trim() !== name) return 'a version name does not start or end with a space';
  return undefined;
}

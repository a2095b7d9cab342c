import { JAVA_RESERVED } from '../app/values.ts';

/**
 * Values from a unit written into the native projects, each in the quoting of the file it goes
 * into, so that no value can end its string and become code, an element or a build setting.
 */

const hex4 = (c: string) => c.charCodeAt(0).toString(16).padStart(4, '0');

/** A Groovy double-quoted string: `$` would start an interpolated expression. */
export function groovyString(value: string): string {
  const body = value
    .replace(/[\\"$]/g, '\\$&')
    .replace(/\n/g, '\\n')
    .replace(/\r/g, '\\r')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u2028\u2029]/g, (c) => `\\u${hex4(c)}`);
  return `"${body}"`;
}

/** The text of an Android `<string>` resource: XML first, then aapt's own escapes. */
export function androidStringText(value: string): string {
  return (
    value
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/\\/g, '\\\\')
      .replace(/'/g, "\\'")
      .replace(/"/g, '\\"')
      .replace(/\n/g, '\\n')
      .replace(/\t/g, '\\t')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f]/g, (c) => `\\u${hex4(c)}`)
      // A leading @ or ? would make the text a reference to another resource.
      .replace(/^[@?]/, '\\$&')
  );
}

const PBX_BARE = /^[A-Za-z0-9_./]+$/;

/** A value in project.pbxproj (an old-style plist): bare when it is a plain word, else quoted. */
export function pbxString(value: string): string {
  if (PBX_BARE.test(value)) return value;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(value))
    throw new Error(
      `${JSON.stringify(value)} holds a control character: not written to the project`,
    );
  return `"${value.replace(/[\\"]/g, '\\$&')}"`;
}

/**
 * The app id as the Java package of the app's sources: a package line cannot quote, so an id
 * that is not a package name is refused here whatever checked it before.
 */
export function javaPackage(appId: string): string {
  const names = appId.split('.');
  const bad = names.find((n) => !/^[A-Za-z_][A-Za-z0-9_]*$/.test(n) || JAVA_RESERVED.has(n));
  if (names.length < 2 || bad !== undefined)
    throw new Error(
      `App id ${JSON.stringify(appId)} is not a Java package name (names of letters, digits and _, not keywords, joined by dots)`,
    );
  return appId;
}

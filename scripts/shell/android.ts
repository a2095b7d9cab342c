/** Brings a generated Android project (android/) in line with one app. */
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DOMParser, XMLSerializer, type Document, type Element } from '@xmldom/xmldom';
import type { ShellFacts } from './facts.ts';
import { androidStringText, groovyString, javaPackage } from './quoting.ts';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';
const NATIVE = path.join(import.meta.dirname, 'native/android');

/** Permissions by what needs them; maxSdk where newer systems no longer ask for one. */
export const ANDROID_PERMISSIONS: readonly { name: string; maxSdk?: number; why: string }[] = [
  { name: 'android.permission.INTERNET', why: 'network tracks, analytics, ads' },
  { name: 'android.permission.ACCESS_NETWORK_STATE', why: 'ads SDK' },
  { name: 'android.permission.WAKE_LOCK', why: 'playback with the screen off' },
  { name: 'android.permission.FOREGROUND_SERVICE', why: 'the media-playback service' },
  { name: 'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK', why: 'Android 14 service type' },
  { name: 'android.permission.POST_NOTIFICATIONS', why: 'the media notification (Android 13+)' },
  { name: 'android.permission.WRITE_SETTINGS', why: 'setting a ringtone, notification or alarm' },
  // Below API 29 the copy goes to the shared Ringtones / Notifications / Alarms folder.
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdk: 28, why: 'shared sound folders' },
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdk: 28, why: 'shared sound folders' },
];

export const ADMOB_META_DATA = 'com.google.android.gms.ads.APPLICATION_ID';

function parse(file: string): Document {
  return new DOMParser().parseFromString(readFileSync(file, 'utf8'), 'text/xml');
}

function write(file: string, doc: Document): void {
  writeFileSync(file, new XMLSerializer().serializeToString(doc) + '\n');
}

const XMLNS = 'http://www.w3.org/2000/xmlns/';

function depth(el: Element): number {
  let n = 0;
  for (let p = el.parentNode; p && p.nodeType === 1; p = p.parentNode) n++;
  return n;
}

const indent = (n: number) => '\n' + '    '.repeat(n);

/** Appends an element on its own line, indented like the generated file. */
function child(parent: Element, tag: string, attrs: Record<string, string>): Element {
  const doc = parent.ownerDocument;
  if (!doc) throw new Error(`<${parent.tagName}> is not in a document`);
  const el = doc.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (name.startsWith('android:')) el.setAttributeNS(ANDROID_NS, name, value);
    else if (name.startsWith('tools:')) el.setAttributeNS(TOOLS_NS, name, value);
    else el.setAttribute(name, value);
  }
  // The closing tag of the parent keeps its own line.
  const last = parent.lastChild;
  if (last && last.nodeType === 3 && !last.nodeValue?.trim()) parent.removeChild(last);
  parent.appendChild(doc.createTextNode(indent(depth(parent) + 1)));
  parent.appendChild(el);
  parent.appendChild(doc.createTextNode(indent(depth(parent))));
  return el;
}

/** Removes matching children with the blank text before them, so a second run adds no gaps. */
function removeAll(parent: Element, tag: string, match: (el: Element) => boolean = () => true) {
  for (const el of Array.from(parent.getElementsByTagName(tag))) {
    if (el.parentNode !== parent || !match(el)) continue;
    const before = el.previousSibling;
    if (before && before.nodeType === 3 && !before.nodeValue?.trim()) parent.removeChild(before);
    parent.removeChild(el);
  }
}

/** The manifest's permissions, queries and AdMob id; everything else stays as generated. */
export function patchManifest(file: string, facts: ShellFacts): void {
  const doc = parse(file);
  const manifest = doc.documentElement;
  if (!manifest) throw new Error(`${file} has no manifest element`);
  manifest.setAttributeNS(XMLNS, 'xmlns:tools', TOOLS_NS);

  const ours = new Set(ANDROID_PERMISSIONS.map((p) => p.name));
  removeAll(manifest, 'uses-permission', (el) =>
    ours.has(el.getAttributeNS(ANDROID_NS, 'name') ?? ''),
  );
  for (const p of ANDROID_PERMISSIONS) {
    const attrs: Record<string, string> = { 'android:name': p.name };
    if (p.maxSdk !== undefined) attrs['android:maxSdkVersion'] = String(p.maxSdk);
    if (p.name.endsWith('WRITE_SETTINGS')) attrs['tools:ignore'] = 'ProtectedPermissions';
    child(manifest, 'uses-permission', attrs);
  }

  // Android 11+ only lets the app see (and hand addresses to) apps it declares it looks for.
  removeAll(manifest, 'queries');
  const queries = child(manifest, 'queries', {});
  const viewIntent = (scheme: string) => {
    const intent = child(queries, 'intent', {});
    child(intent, 'action', { 'android:name': 'android.intent.action.VIEW' });
    child(intent, 'data', { 'android:scheme': scheme });
  };
  for (const scheme of facts.linkSchemes) viewIntent(scheme);
  if (facts.opensWebPages) {
    viewIntent('https');
    const tabs = child(queries, 'intent', {});
    child(tabs, 'action', {
      'android:name': 'android.support.customtabs.action.CustomTabsService',
    });
  }

  const application = manifest.getElementsByTagName('application')[0];
  if (!application) throw new Error(`${file} has no application element`);
  removeAll(
    application,
    'meta-data',
    (el) => el.getAttributeNS(ANDROID_NS, 'name') === ADMOB_META_DATA,
  );
  child(application, 'meta-data', {
    'android:name': ADMOB_META_DATA,
    'android:value': facts.admobAppId.android,
  });
  if (facts.cleartextHosts.length > 0)
    application.setAttributeNS(
      ANDROID_NS,
      'android:networkSecurityConfig',
      NETWORK_SECURITY_CONFIG,
    );
  else application.removeAttributeNS(ANDROID_NS, 'networkSecurityConfig');
  write(file, doc);
}

export const NETWORK_SECURITY_CONFIG = '@xml/network_security_config';

/** Plain HTTP to the hosts of the configuration's http:// tracks only; none without such a track. */
export function writeNetworkSecurityConfig(file: string, facts: ShellFacts): void {
  if (facts.cleartextHosts.length === 0) {
    rmSync(file, { force: true });
    return;
  }
  const domains = facts.cleartextHosts
    .map((h) => `        <domain includeSubdomains="false">${androidStringText(h)}</domain>`)
    .join('\n');
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(
    file,
    `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <domain-config cleartextTrafficPermitted="true">
${domains}
    </domain-config>
</network-security-config>
`,
  );
}

/**
 * The media notification's settings as resources, which the patched media-session service reads
 * (scripts/shell/mediaSessionPatch.mjs); kept through resource shrinking, looked up by name.
 */
export function writeMediaServiceValues(file: string, facts: ShellFacts): void {
  const s = facts.mediaService;
  writeFileSync(
    file,
    `<?xml version='1.0' encoding='utf-8'?>
<resources xmlns:tools="http://schemas.android.com/tools" tools:keep="@string/media_*,@bool/media_*">
    <string name="media_channel_id">${androidStringText(s.channelId)}</string>
    <string name="media_channel_name">${androidStringText(s.channelName)}</string>
    <string name="media_notification_icon">${androidStringText(s.notificationIcon)}</string>
    <bool name="media_show_badge">${String(s.showBadge)}</bool>
    <bool name="media_ongoing_notification">${String(s.ongoingNotification)}</bool>
    <bool name="media_stop_foreground_on_pause">${String(s.stopForegroundOnPause)}</bool>
</resources>
`,
  );
}

function replaceOrThrow(text: string, pattern: RegExp, value: string, file: string): string {
  if (!pattern.test(text)) throw new Error(`${file}: no match for ${String(pattern)}`);
  // A function, so that "$&" in a value stays text.
  return text.replace(pattern, () => value);
}

const GROOVY_STRING = String.raw`"(?:[^"\\\n]|\\.)*"`;

export function patchGradle(file: string, facts: ShellFacts): void {
  const id = groovyString(javaPackage(facts.appId));
  let text = readFileSync(file, 'utf8');
  const set = (key: string, separator: string, value: string) => {
    const pattern = new RegExp(`${key}\\s*${separator}\\s*(?:${GROOVY_STRING}|\\d+)`);
    text = replaceOrThrow(text, pattern, `${key}${separator === '=?' ? ' =' : ''} ${value}`, file);
  };
  set('namespace', '=?', id);
  set('applicationId', '', id);
  set('versionCode', '', String(Math.trunc(facts.versionCode)));
  set('versionName', '', groovyString(facts.versionName));
  writeFileSync(file, text);
}

export function writeStrings(file: string, facts: ShellFacts): void {
  const name = androidStringText(facts.appName);
  const id = androidStringText(javaPackage(facts.appId));
  writeFileSync(
    file,
    `<?xml version='1.0' encoding='utf-8'?>
<resources>
    <string name="app_name">${name}</string>
    <string name="title_activity_main">${name}</string>
    <string name="package_name">${id}</string>
    <string name="custom_url_scheme">${id}</string>
</resources>
`,
  );
}

/** MainActivity (registering the app's plugins) and RingtoneSetPlugin, in the app id's package. */
export function writeJavaSources(javaRoot: string, facts: ShellFacts): void {
  // A unit with another app id leaves the old package behind: only one MainActivity may exist.
  const stale = (dir: string): void => {
    for (const name of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, name.name);
      if (name.isDirectory()) stale(full);
      else if (name.name === 'MainActivity.java' || name.name === 'RingtoneSetPlugin.java')
        rmSync(full);
    }
  };
  if (existsSync(javaRoot)) stale(javaRoot);
  const pkg = javaPackage(facts.appId);
  const dir = path.join(javaRoot, ...pkg.split('.'));
  mkdirSync(dir, { recursive: true });
  for (const name of ['MainActivity.java', 'RingtoneSetPlugin.java']) {
    const source = readFileSync(path.join(NATIVE, name), 'utf8').replace(/__PACKAGE__/g, pkg);
    writeFileSync(path.join(dir, name), source);
  }
}

export function patchAndroid(projectDir: string, facts: ShellFacts): void {
  const main = path.join(projectDir, 'app/src/main');
  patchManifest(path.join(main, 'AndroidManifest.xml'), facts);
  patchGradle(path.join(projectDir, 'app/build.gradle'), facts);
  writeStrings(path.join(main, 'res/values/strings.xml'), facts);
  writeMediaServiceValues(path.join(main, 'res/values/media_service.xml'), facts);
  writeNetworkSecurityConfig(path.join(main, 'res/xml/network_security_config.xml'), facts);
  writeJavaSources(path.join(main, 'java'), facts);
}

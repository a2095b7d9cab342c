/** Brings a generated iOS project (ios/) in line with one app. */
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import plist, { type PlistValue } from 'plist';
import { createHash } from 'node:crypto';
import type { ShellFacts } from './facts.ts';
import { pbxString } from './quoting.ts';

const NATIVE = path.join(import.meta.dirname, 'native/ios');
export const APP_PLUGINS_FILE = 'AppPlugins.swift';

/** Info.plist: name, AdMob id, tracking prompt, schemes the app asks about, background audio. */
export function patchInfoPlist(file: string, facts: ShellFacts): void {
  const info = plist.parse(readFileSync(file, 'utf8')) as Record<string, PlistValue>;
  info.CFBundleDisplayName = facts.appName;
  info.GADApplicationIdentifier = facts.admobAppId.ios;
  info.NSUserTrackingUsageDescription = facts.trackingUsageDescription;
  // canOpenURL answers only for schemes listed here; http(s) always opens.
  info.LSApplicationQueriesSchemes = [...facts.linkSchemes];
  // Playback goes on with the screen locked or the app in the background.
  const modes = new Set((info.UIBackgroundModes as string[] | undefined) ?? []);
  modes.add('audio');
  info.UIBackgroundModes = [...modes];
  // Install attribution of ads shown in the app (AdMob's SKAdNetwork).
  info.SKAdNetworkItems = facts.skAdNetworkIds.map((id) => ({ SKAdNetworkIdentifier: id }));
  // ATS lets plain HTTP through only to the hosts of the configuration's http:// tracks.
  if (facts.cleartextHosts.length > 0)
    info.NSAppTransportSecurity = {
      NSExceptionDomains: Object.fromEntries(
        facts.cleartextHosts.map((h) => [h, { NSExceptionAllowsInsecureHTTPLoads: true }]),
      ),
    };
  else delete info.NSAppTransportSecurity;
  writeFileSync(file, plist.build(info, { indent: '\t' }) + '\n');
}

/** Bundle id and versions live in the project's build settings, which Info.plist refers to. */
export function patchBuildSettings(file: string, facts: ShellFacts): void {
  let text = readFileSync(file, 'utf8');
  const set = (key: string, value: string) => {
    // A value written before may be quoted, with ";" inside.
    const pattern = new RegExp(`(\\b${key} = )(?:"(?:[^"\\\\\\n]|\\\\.)*"|[^;"\\n]*);`, 'g');
    if (!pattern.test(text)) throw new Error(`${file}: no ${key} build setting`);
    const written = pbxString(value);
    text = text.replace(pattern, (_all, head: string) => `${head}${written};`);
  };
  set('PRODUCT_BUNDLE_IDENTIFIER', facts.appId);
  set('MARKETING_VERSION', facts.versionName);
  set('CURRENT_PROJECT_VERSION', String(facts.versionCode));
  writeFileSync(file, text);
}

/** A stable 24-digit object id for an entry the generator adds to the project file. */
const objectId = (seed: string) =>
  createHash('sha1').update(seed).digest('hex').slice(0, 24).toUpperCase();

/** Where Xcode lists a file of each kind: the build phase, a file of it to sit beside, its type. */
const PHASES = {
  Sources: { beside: 'SceneDelegate.swift', type: 'sourcecode.swift' },
  Resources: { beside: 'config.xml', type: 'text.xml' },
} as const;

/**
 * Lists a file in the App target beside another of its phase: its file reference, its place in
 * the App group and its build file in the Sources or Resources phase (what Xcode writes itself).
 */
export function addAppFile(
  pbxproj: string,
  fileName: string,
  phase: keyof typeof PHASES = 'Sources',
): void {
  let text = readFileSync(pbxproj, 'utf8');
  if (text.includes(`/* ${fileName} */`)) return;
  const { beside, type } = PHASES[phase];
  const near = beside.replace(/\./g, '\\.');
  const fileRef = objectId(`${fileName} file reference`);
  const buildFile = objectId(`${fileName} build file`);
  const insertAfter = (pattern: RegExp, line: string) => {
    const match = pattern.exec(text);
    if (!match) throw new Error(`${pbxproj}: no match for ${String(pattern)}`);
    const at = match.index + match[0].length;
    text = text.slice(0, at) + line + text.slice(at);
  };
  insertAfter(
    new RegExp(`\\n[^\\n]*\\/\\* ${near} in ${phase} \\*\\/ = \\{isa = PBXBuildFile;[^\\n]*`),
    `\n\t\t${buildFile} /* ${fileName} in ${phase} */ = {isa = PBXBuildFile; fileRef = ${fileRef} /* ${fileName} */; };`,
  );
  insertAfter(
    new RegExp(`\\n[^\\n]*\\/\\* ${near} \\*\\/ = \\{isa = PBXFileReference;[^\\n]*`),
    `\n\t\t${fileRef} /* ${fileName} */ = {isa = PBXFileReference; lastKnownFileType = ${type}; path = ${fileName}; sourceTree = "<group>"; };`,
  );
  insertAfter(
    new RegExp(`\\n\\t+[0-9A-F]{24} \\/\\* ${near} \\*\\/,`),
    `\n\t\t\t\t${fileRef} /* ${fileName} */,`,
  );
  insertAfter(
    new RegExp(`\\n\\t+[0-9A-F]{24} \\/\\* ${near} in ${phase} \\*\\/,`),
    `\n\t\t\t\t${buildFile} /* ${fileName} in ${phase} */,`,
  );
  writeFileSync(pbxproj, text);
}

export const PRIVACY_MANIFEST = 'PrivacyInfo.xcprivacy';

/**
 * The app's privacy manifest: the reasons for the required-reason APIs the shell's plugins call
 * (@capacitor/preferences keeps its values in UserDefaults; @capacitor/filesystem's stat reads
 * file timestamps inside the app's container). Tracking and collected data are the publisher's
 * to declare; the ads SDK brings its own manifest.
 */
export function privacyManifest(): string {
  const reasons = [
    ['NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1'],
    ['NSPrivacyAccessedAPICategoryFileTimestamp', 'C617.1'],
  ];
  return (
    plist.build(
      {
        NSPrivacyAccessedAPITypes: reasons.map(([type, reason]) => ({
          NSPrivacyAccessedAPIType: type!,
          NSPrivacyAccessedAPITypeReasons: [reason!],
        })),
      },
      { indent: '\t' },
    ) + '\n'
  );
}

/** The app's own plugin and the view controller that registers it, compiled into the App target. */
export function addAppPlugins(appDir: string, pbxproj: string): void {
  copyFileSync(path.join(NATIVE, APP_PLUGINS_FILE), path.join(appDir, APP_PLUGINS_FILE));
  const delegate = path.join(appDir, 'SceneDelegate.swift');
  const source = readFileSync(delegate, 'utf8');
  const patched = source.replace('= CAPBridgeViewController()', '= AppViewController()');
  if (!patched.includes('AppViewController()'))
    throw new Error(`${delegate}: no CAPBridgeViewController() to replace`);
  writeFileSync(delegate, patched);
  addAppFile(pbxproj, APP_PLUGINS_FILE);
}

export function patchIos(projectDir: string, facts: ShellFacts): void {
  const appDir = path.join(projectDir, 'App/App');
  const pbxproj = path.join(projectDir, 'App/App.xcodeproj/project.pbxproj');
  patchInfoPlist(path.join(appDir, 'Info.plist'), facts);
  patchBuildSettings(pbxproj, facts);
  addAppPlugins(appDir, pbxproj);
  writeFileSync(path.join(appDir, PRIVACY_MANIFEST), privacyManifest());
  addAppFile(pbxproj, PRIVACY_MANIFEST, 'Resources');
}

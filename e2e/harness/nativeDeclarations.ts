import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { ROOT } from './apps';

/**
 * The plugin headers each shell's bridge hands to the web view, read from the native sources the
 * committed projects compile: the plugin folders that android/capacitor.settings.gradle and the
 * iOS Swift package list, plus the app's own plugin in android/ and ios/. A method's return type
 * is what its Java `@PluginMethod` or Swift `CAPPluginMethod` declares, so a test driving
 * @capacitor/core through these headers takes the very path the phone takes.
 */

export type ShellPlatform = 'android' | 'ios';
export type ReturnType = 'promise' | 'callback' | 'none';

export interface PluginHeader {
  readonly name: string;
  readonly methods: readonly { readonly name: string; readonly rtype?: string }[];
}

function sourcesUnder(dir: string, extensions: readonly string[]): string[] {
  if (!existsSync(dir)) return [];
  return (readdirSync(dir, { recursive: true }) as string[])
    .filter((f) => extensions.some((e) => f.endsWith(e)) && !f.includes('Tests'))
    .map((f) => path.join(dir, f));
}

const RETURN_TYPES: Record<string, ReturnType> = {
  RETURN_PROMISE: 'promise',
  RETURN_CALLBACK: 'callback',
  RETURN_NONE: 'none',
  CAPPluginReturnPromise: 'promise',
  CAPPluginReturnCallback: 'callback',
  CAPPluginReturnNone: 'none',
};

function returnTypeOf(token: string | undefined, where: string): ReturnType {
  if (token === undefined) return 'promise'; // @PluginMethod's default
  const type = RETURN_TYPES[token];
  if (!type) throw new Error(`${where}: unknown return type ${token}`);
  return type;
}

/** `@PluginMethod(returnType = …)` methods of one Java or Kotlin class. */
function javaMethods(source: string, file: string): Map<string, ReturnType> {
  const methods = new Map<string, ReturnType>();
  const pattern =
    /@PluginMethod(?:\(\s*returnType\s*=\s*PluginMethod\.(\w+)\s*\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:(?:public|override|final)\s+)*(?:void|fun)\s+(\w+)\s*\(/g;
  for (const m of source.matchAll(pattern))
    methods.set(m[2]!, returnTypeOf(m[1], `${file} ${m[2]}`));
  return methods;
}

function headerOf(name: string, methods: Map<string, ReturnType>): PluginHeader {
  return {
    name,
    // The bridges leave rtype out for methods that return nothing.
    methods: [...methods].map(([m, t]) => (t === 'none' ? { name: m } : { name: m, rtype: t })),
  };
}

function androidHeaders(): PluginHeader[] {
  const base = javaMethods(
    readFileSync(
      path.join(
        ROOT,
        'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java',
      ),
      'utf8',
    ),
    'Plugin.java',
  );
  const settings = readFileSync(path.join(ROOT, 'android/capacitor.settings.gradle'), 'utf8');
  const dirs = [...settings.matchAll(/projectDir = new File\('\.\.\/(node_modules\/[^']+)'\)/g)]
    .map((m) => path.join(ROOT, m[1]!))
    .filter((d) => !d.endsWith('@capacitor/android/capacitor'))
    .map((d) => path.join(d, 'src/main'));
  dirs.push(path.join(ROOT, 'android/app/src/main/java'));
  const headers: PluginHeader[] = [];
  for (const file of dirs.flatMap((d) => sourcesUnder(d, ['.java', '.kt']))) {
    const source = readFileSync(file, 'utf8');
    const plugin = /@CapacitorPlugin\b([\s\S]*?)\n\s*(?:public\s+)?class\s+(\w+)/.exec(source);
    if (!plugin) continue;
    // Without a name, the plugin is known by its class name.
    const name = /\bname\s*=\s*"([^"]+)"/.exec(plugin[1]!)?.[1] ?? plugin[2]!;
    headers.push(headerOf(name, new Map([...base, ...javaMethods(source, file)])));
  }
  return headers;
}

function iosHeaders(): PluginHeader[] {
  const exportSource = readFileSync(
    path.join(ROOT, 'node_modules/@capacitor/ios/Capacitor/Capacitor/JSExport.swift'),
    'utf8',
  );
  const base = new Map<string, ReturnType>();
  for (const m of exportSource.matchAll(
    /PluginHeaderMethod\(name: "(\w+)", rtype: (?:nil|"(\w+)")\)/g,
  ))
    base.set(m[1]!, (m[2] as ReturnType | undefined) ?? 'none');
  const spm = readFileSync(path.join(ROOT, 'ios/App/CapApp-SPM/Package.swift'), 'utf8');
  const dirs = [...spm.matchAll(/path: "\.\.\/\.\.\/\.\.\/(node_modules\/[^"]+)"/g)].map((m) =>
    path.join(ROOT, m[1]!, 'ios'),
  );
  dirs.push(path.join(ROOT, 'ios/App/App'));
  const headers: PluginHeader[] = [];
  for (const file of dirs.flatMap((d) => sourcesUnder(d, ['.swift']))) {
    const source = readFileSync(file, 'utf8');
    const jsName = /\bjsName\s*=\s*"([^"]+)"/.exec(source)?.[1];
    if (!jsName) continue;
    const methods = new Map(base);
    for (const m of source.matchAll(/CAPPluginMethod\(name: "(\w+)", returnType: (\w+)\)/g))
      methods.set(m[1]!, returnTypeOf(m[2], `${file} ${m[1]}`));
    headers.push(headerOf(jsName, methods));
  }
  return headers;
}

export function pluginHeaders(platform: ShellPlatform): PluginHeader[] {
  return platform === 'android' ? androidHeaders() : iosHeaders();
}

/** The script Capacitor's native side injects into every page (the same file on both). */
export function nativeBridgeSource(platform: ShellPlatform): string {
  const file =
    platform === 'android'
      ? 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'
      : 'node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js';
  return readFileSync(path.join(ROOT, file), 'utf8');
}

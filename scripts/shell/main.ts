/**
 * `npm run shell -- <unit> [--platform android|ios] [--skip-build]`: builds the unit's shell
 * bundle and generates or refreshes the native projects (android/, ios/) from its configuration.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { themeColour } from '../pwa/appConfig.ts';
import { probeUnit } from '../pwa/unitProbe.ts';
import { patchAndroid } from './android.ts';
import { runCap } from './cap.mjs';
import { shellFacts, type UnitShellSettings } from './facts.ts';
import { patchIos } from './ios.ts';
import { patchInstalledMediaSession } from './mediaSessionPatch.mjs';
import { launcherBackgroundXml, redrawPictures } from './pictures.ts';

const USAGE = `Usage: npm run shell -- <unit> [--platform android|ios] [--skip-build]

Builds the shell bundle of <unit> (VITE_SHELL=capacitor) into dist/, then generates android/ and
ios/ with the Capacitor CLI (or syncs them when they exist) and writes what the app needs into
them: app id, name and versions, the AdMob application id, the tracking prompt text, the link
schemes, background audio and the ringtone plugin. Values the configuration lacks come from an
optional <unit>/shell.json: {"admobAppId": {"android": "...", "ios": "..."},
"trackingUsageDescription": "..."}.`;

export async function main(
  argv: readonly string[],
  root: string,
  unitDir: string,
): Promise<number> {
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(USAGE);
    return 0;
  }
  const platformAt = argv.indexOf('--platform');
  const platforms = platformAt >= 0 ? [argv[platformAt + 1] ?? ''] : (['android', 'ios'] as const);
  for (const p of platforms)
    if (p !== 'android' && p !== 'ios') {
      console.error(`Unknown platform "${p}".\n\n${USAGE}`);
      return 2;
    }

  const settingsFile = path.join(unitDir, 'shell.json');
  const settings: UnitShellSettings = existsSync(settingsFile)
    ? (JSON.parse(readFileSync(settingsFile, 'utf8')) as UnitShellSettings)
    : {};
  const { config } = probeUnit();
  const facts = shellFacts(config, settings);
  const background = themeColour(config) & 0xffffff;
  const iconFile = path.join(unitDir, 'assets/music.png');
  const picture = existsSync(iconFile) ? readFileSync(iconFile) : undefined;
  if (!picture) console.warn(`No ${iconFile}: the native projects keep their generated icons.`);
  if (facts.admobTestIds)
    console.warn(
      `No admobAppId in ${settingsFile}: the native projects get Google's test ids (test ads only).`,
    );

  const env: Record<string, string> = { SHELL_APP_ID: facts.appId, SHELL_APP_NAME: facts.appName };
  // The web view's page is https://localhost: an http:// track is mixed content there.
  if (facts.cleartextHosts.length > 0) env.SHELL_ALLOW_MIXED_CONTENT = '1';
  patchInstalledMediaSession(root);
  if (!argv.includes('--skip-build')) {
    const built = spawnSync('npx', ['vite', 'build'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VITE_SHELL: 'capacitor', APP_UNIT: unitDir, OUT_DIR: 'dist' },
    });
    if (built.status !== 0) return built.status ?? 1;
  }
  for (const platform of platforms) {
    const dir = path.join(root, platform);
    const status = runCap([existsSync(dir) ? 'sync' : 'add', platform], env);
    if (status !== 0) return status;
    if (platform === 'android') {
      patchAndroid(dir, facts);
      writeFileSync(
        path.join(dir, 'app/src/main/res/values/ic_launcher_background.xml'),
        launcherBackgroundXml(background),
      );
    } else patchIos(dir, facts);
    if (picture) {
      const pictures = platform === 'android' ? ['app/src/main/res'] : ['App/App/Assets.xcassets'];
      const n = await redrawPictures(
        pictures.map((p) => path.join(dir, p)),
        picture,
        background,
      );
      console.log(`${platform}: ${n} icon and splash pictures drawn from ${iconFile}.`);
    }
    console.log(
      `${platform}/ is ready for ${facts.appName} (${facts.appId} ${facts.versionName}).`,
    );
  }
  return 0;
}

/**
 * Checks a construction unit before it is built: every fault the running app would show only as
 * a blank or broken screen, each named by the path of its field in the configuration record and
 * with what to do about it.
 */
import type { AppConfig, ViewContext } from '../../src/config/types';
import { DEFAULT_ARTWORK_KEY } from '../../src/audio/artwork/artworkService';
import { OPENABLE_SCHEMES, schemeOf } from '../../src/platform/urlLauncher/web';
import { fontPackageName, wantedRelease } from '../fonts/fontPackages.ts';
import { javaPackage } from '../shell/quoting.ts';

/**
 * Either severity makes the `check` and `new` commands exit with 1; only an 'error' keeps the
 * `shell` command from starting its generator.
 */
export type Severity = 'error' | 'warning';

/**
 * 'installed' and 'installable' pass without a word, 'absent' becomes an error and 'unverified' a
 * warning.
 */
export type FontPackageState = 'installed' | 'installable' | 'absent' | 'unverified';

export interface Problem {
  readonly severity: Severity;
  /** Where in the record: "activities[3].config.contentSource.tracks[1].path". */
  readonly path: string;
  readonly message: string;
  /** What to do about it. */
  readonly fix: string;
}

/**
 * Facts that the configuration record cannot supply. The caller gathers them beforehand, so
 * `checkUnit` only compares.
 */
export interface UnitFacts {
  /** Files under the unit's assets/ folder, as paths with "/" from it. */
  readonly assetFiles: readonly string[];
  /** Icon font family → the code points it has. */
  readonly iconFonts: ReadonlyMap<string, ReadonlySet<number>>;
  /**
   * Where each catalogued family's @fontsource package stands: installed, or not installed and
   * then on the registry (the build installs it), not there, or not known (registry not reached).
   */
  readonly fontPackages: ReadonlyMap<string, FontPackageState>;
}

/** Files the offline build writes itself; a unit must not bring its own. */
export const BUILD_OWNED_FILES = ['manifest.webmanifest', 'pwa/'];

/** A relative path to a media file: no scheme, no spaces, no query. */
const ASSET_PATH = /^[^\s:?#]+\.(mp3|m4a|aac|ogg|oga|opus|wav|flac|jpe?g|png|gif|webp|avif|svg)$/i;

const assetKey = (p: string) => p.replace(/^(asset:\/\/\/)?\/*/, '');

/**
 * Both ends are allowed values. Without `integer`, fractions pass too. `what` completes the
 * sentence "… is out of range for …".
 */
interface Range {
  readonly min: number;
  readonly max: number;
  readonly integer?: boolean;
  readonly what: string;
}

const LENGTH: Range = { min: 0, max: 4096, what: 'a length in logical pixels' };
const SPAN: Range = { min: 1, max: 12, integer: true, what: 'a number of grid cells' };

/** Numeric fields by name: the range in which the screens make sense. */
const RANGES: Readonly<Record<string, Range>> = {
  fontSize: { min: 1, max: 512, what: 'a font size' },
  fontWeight: { min: 1, max: 1000, what: 'a font weight (100 to 900)' },
  opacity: { min: 0, max: 1, what: 'an opacity from 0 to 1' },
  size: { min: 0, max: 512, what: 'an icon size' },
  iconSize: { min: 0, max: 512, what: 'an icon size' },
  columnSpan: SPAN,
  rowSpan: SPAN,
  columnCount: SPAN,
  headerHeight: LENGTH,
  width: LENGTH,
  height: LENGTH,
  thickness: LENGTH,
  indent: LENGTH,
  radius: LENGTH,
  minWidth: LENGTH,
  minHeight: LENGTH,
  menuItemHeight: LENGTH,
  left: LENGTH,
  top: LENGTH,
  right: LENGTH,
  bottom: LENGTH,
  interstitialIntervalMs: {
    min: 0,
    max: 24 * 60 * 60 * 1000,
    integer: true,
    what: 'milliseconds between interstitials (at most a day)',
  },
  versionCode: { min: 1, max: 2_100_000_000, integer: true, what: 'a build number' },
};

/**
 * Direct fields of an object or Map stored under one of these names are colours, whatever their
 * own names are.
 */
const COLOUR_PARENTS = new Set(['colorScheme', 'colors']);
const isColourField = (key: string, parentKey: string | undefined) =>
  /colou?r$/i.test(key) || (parentKey !== undefined && COLOUR_PARENTS.has(parentKey));

/**
 * Strings in these fields must be addresses that can be opened; they are never taken for asset
 * paths.
 */
const URL_FIELDS = new Set(['url', 'developerUrl']);

const hexOf = (n: number) => `0x${n.toString(16).toUpperCase()}`;

/**
 * Collects every problem instead of stopping at the first, and returns them in the order found.
 * The steps depend on each other: `routes` must be filled before any reference is tested, and the
 * walk over the record must fill `named` before the asset files are compared.
 */
export function checkUnit(config: AppConfig, facts: UnitFacts): Problem[] {
  const problems: Problem[] = [];
  const report = (severity: Severity, path: string, message: string, fix: string) =>
    problems.push({ severity, path, message, fix });
  const error = (path: string, message: string, fix: string) => report('error', path, message, fix);

  // ---------------------------------------------------------------- routes
  const routes = new Map<string, number>();
  // The first activity with a route keeps it in the map, so each later duplicate is reported
  // against that one. With the same route at indexes 0, 2 and 5, the errors stand at 2 and 5 and
  // both point to `activities[0]`.
  config.activities.forEach((entry, i) => {
    const route = entry.config.route;
    const first = routes.get(route);
    if (first !== undefined)
      error(
        `activities[${i}].config.route`,
        `Route "${route}" is also the route of activities[${first}].`,
        'Give every activity its own route.',
      );
    else routes.set(route, i);
  });
  if (config.activities.length === 0)
    error('activities', 'The app has no activities.', 'Add at least one activity.');
  // Reports only when the route is missing from `routes`. `what` opens the message and the quoted
  // route follows it.
  const dangling = (path: string, route: string, what: string) => {
    if (!routes.has(route))
      error(
        path,
        `${what} "${route}", which is the route of no activity.`,
        `Use the route of one of the ${config.activities.length} activities, or add the activity to "activities".`,
      );
  };
  dangling('initialRoute', config.initialRoute, 'The first page is');

  // Takes the first match, the same activity that `routes` keeps for a duplicated route.
  const entryOf = (route: string) => config.activities.find((e) => e.config.route === route);
  config.activities.forEach((entry, i) => {
    const at = `activities[${i}]`;
    const activity = entry.config;
    if (activity.kind === 'dashboard') {
      activity.layout.forEach((ref, k) => {
        const refAt = `${at}.config.layout[${k}]`;
        const owner = entryOf(ref.route);
        // With no owner, `dangling` reports the route and `block` below stays undefined, so one
        // wrong route does not also bring a complaint about the block.
        if (!owner) dangling(`${refAt}.route`, ref.route, 'The block reference names');
        else if (!owner.blocks.has(ref.blockId))
          error(
            `${refAt}.blockId`,
            `Activity "${ref.route}" has no block "${ref.blockId}".`,
            `Use a key of that activity's blocks (${[...owner.blocks.keys()].map((b) => `"${b}"`).join(', ') || 'it has none'}).`,
          );
        const block = owner?.blocks.get(ref.blockId);
        // The limit comes from the dashboard showing the block, while the path points to the
        // activity that owns it, since the two may differ. A `columnSpan` of 3 fails on a grid of
        // 2 and passes on a grid of 3. A block shown by two dashboards is measured against each
        // grid.
        if (block && 'columnSpan' in block && block.columnSpan > activity.columnCount)
          error(
            `${entryPath(config, ref.route)}.blocks["${ref.blockId}"].columnSpan`,
            `The block spans ${block.columnSpan} columns of a grid of ${activity.columnCount}.`,
            `Make it at most ${activity.columnCount}, or widen the grid (${at}.config.columnCount).`,
          );
      });
    }
    // Tiles are checked in every activity, whether or not a dashboard's layout refers to them.
    for (const [blockId, block] of entry.blocks)
      if (block.kind === 'titleListItem')
        dangling(
          `${at}.blocks["${blockId}"].activity.route`,
          block.activity.route,
          'The tile opens',
        );
  });
  config.drawer.entries.forEach((row, k) => {
    if (row.kind === 'entry')
      dangling(`drawer.entries[${k}].activity.route`, row.activity.route, 'The drawer row opens');
  });

  // App-bar actions are callbacks: run each once against a recording context.
  const triedActions = new Set<object>();
  config.activities.forEach((entry, i) =>
    entry.config.actions.forEach((action, k) => {
      // Activities may share one action object. It is run where it first appears, and a wrong
      // route is reported at that place only.
      if (action.kind === 'search' || triedActions.has(action)) return;
      triedActions.add(action);
      const pushed: string[] = [];
      // `pushNamed` only notes the route and `pop` does nothing, so the callback runs without a
      // screen. An action that pushes several routes has each of them checked.
      const context: ViewContext = { pushNamed: (r) => pushed.push(r), pop: () => undefined };
      try {
        action.onSelected(context);
      } catch {
        // Leaving here also drops routes the action pushed before it threw.
        return; // an action that needs a live screen is not ours to judge
      }
      for (const route of pushed)
        dangling(`activities[${i}].config.actions[${k}].onSelected`, route, 'The action opens');
    }),
  );

  // ---------------------------------------------------------------- licence
  if (config.licenseAgreement.body.trim() === '')
    error(
      'licenseAgreement.body',
      'The licence agreement is empty: users would be asked to accept a blank dialog.',
      'Put the licence text in the body (`npm run app -- new … --licence <file>` reads it from a file).',
    );

  // ---------------------------------------------------------------- the whole record
  const named = new Map<string, string>(); // asset key → first path naming it
  // Objects already walked. An object shared by several fields is reported once, at the first path
  // that reaches it, and a cycle cannot make the walk endless.
  const seen = new Set<object>();

  // The field's name alone picks the rule. Colours are settled first and never reach `RANGES`;
  // other numbers must be finite, and then within the range if their name has one.
  const visitNumber = (n: number, path: string, key: string, parentKey: string | undefined) => {
    if (isColourField(key, parentKey)) {
      // The limits are 0 and 0xFFFFFFFF. The message shows a whole number that is too large in
      // hexadecimal, such as 0x1FFFFFFFF, but a negative or fractional one as it is.
      if (!Number.isInteger(n) || n < 0 || n > 0xffffffff)
        error(
          path,
          `${Number.isInteger(n) && n >= 0 ? hexOf(n) : n} is not a colour: colours are 32-bit 0xAARRGGBB numbers.`,
          'Write it as 0xAARRGGBB, for example 0xFF085F63 for opaque teal.',
        );
      return;
    }
    // This has to come before the range test: NaN is neither below `min` nor above `max`, so an
    // `opacity` of NaN would pass there.
    if (!Number.isFinite(n)) {
      error(path, `${n} is not a number the app can use.`, 'Give it a finite value.');
      return;
    }
    const range = RANGES[key];
    if (!range) return;
    // An `opacity` of 1.5 fails on the upper end; a `columnSpan` of 2.5 lies between 1 and 12 but
    // fails as a fraction.
    if (n < range.min || n > range.max || (range.integer && !Number.isInteger(n)))
      error(
        path,
        `${n} is out of range for ${range.what}.`,
        `Use ${range.integer ? 'a whole number ' : 'a value '}from ${range.min} to ${range.max}.`,
      );
  };

  const visitString = (s: string, path: string, key: string) => {
    if (URL_FIELDS.has(key)) {
      const scheme = schemeOf(s);
      if (!scheme || !OPENABLE_SCHEMES.has(scheme))
        error(
          path,
          scheme
            ? `The app never opens "${scheme}" addresses ("${s}").`
            : `"${s}" is not an address.`,
          `Use an address with one of ${[...OPENABLE_SCHEMES].join(' ')}.`,
        );
      return;
    }
    // Any other string shaped like a media path counts as naming an asset, whatever field it is
    // in: "covers/rain.png" does, "Rain at night.png" does not because of its spaces. The first
    // path is kept for the error message.
    if (ASSET_PATH.test(s) && !named.has(assetKey(s))) named.set(assetKey(s), path);
  };

  // The family is tested first, because without its set of glyphs the code point cannot be judged.
  // An unknown family therefore gives one error, not two.
  const visitIcon = (icon: { codePoint: number; fontFamily: string }, path: string) => {
    const glyphs = facts.iconFonts.get(icon.fontFamily);
    if (!glyphs)
      error(
        `${path}.fontFamily`,
        `"${icon.fontFamily}" is not an icon font of the app.`,
        `Use one of ${[...facts.iconFonts.keys()].join(', ')}.`,
      );
    else if (!glyphs.has(icon.codePoint))
      error(
        `${path}.codePoint`,
        `${icon.fontFamily} has no glyph at ${Number.isFinite(icon.codePoint) ? hexOf(icon.codePoint) : String(icon.codePoint)}.`,
        icon.fontFamily === 'MaterialIcons'
          ? `Use one of the code points the app maps (src/app/icons/materialIcons.ts), or add it there.`
          : `Look the code point up in Font Awesome 5 Free (${icon.fontFamily.replace('FontAwesome5_', '')} style).`,
      );
  };

  // The catalogue is tested before the package state, as the later messages need the package name.
  // An unanswered registry proves nothing about the package, hence a warning where 'absent' is an
  // error.
  const visitFontFamily = (family: string, path: string) => {
    const packageName = fontPackageName(family);
    const state = facts.fontPackages.get(family);
    if (packageName === undefined)
      error(
        path,
        `Font family "${family}" is not in the catalogue.`,
        'Use a family of src/app/theme/fontCatalogue.json (names match exactly, case and spaces too).',
      );
    else if (state === 'absent')
      error(
        path,
        `Font family "${family}" is not carried by the build: the registry has no ${wantedRelease(packageName)}.`,
        'Choose another family of the catalogue.',
      );
    else if (state === 'unverified')
      report(
        'warning',
        path,
        `Font family "${family}" is not installed, and the registry could not be asked for ${wantedRelease(packageName)}.`,
        `Run npm install --save-exact ${wantedRelease(packageName)} (the build installs it when the registry answers).`,
      );
  };

  // Walks the record depth first. `path` is used for messages, `key` selects the rule for a number
  // or string, and `parentKey` lets `isColourField` recognise colours by the field that holds
  // them.
  const visit = (
    value: unknown,
    path: string,
    key: string,
    parentKey: string | undefined,
  ): void => {
    if (typeof value === 'number') return visitNumber(value, path, key, parentKey);
    if (typeof value === 'string') return visitString(value, path, key);
    // Booleans, functions, null and undefined end here unchecked.
    if (typeof value !== 'object' || value === null || seen.has(value)) return;
    seen.add(value);
    if (value instanceof Map) {
      // The Map's key acts as the field name and the Map's own field becomes the parent. The path
      // reads like `activities[0].blocks["news"]`, the same form the route checks write.
      for (const [k, v] of value) visit(v, `${path}["${String(k)}"]`, String(k), key);
      return;
    }
    if (Array.isArray(value)) {
      // Elements keep the array's name, so they are held to its rule: in a `width` of [10, 5000]
      // the second value is reported at `width[1]`.
      value.forEach((v, i) => visit(v, `${path}[${i}]`, key, parentKey));
      return;
    }
    const record = value as Record<string, unknown>;
    const at = (k: string) => (path ? `${path}.${k}` : k);
    // Icons and text styles both have a `fontFamily`; a numeric `codePoint` is what marks an icon.
    // The two are looked up in different tables, so the order of these tests matters.
    if (typeof record.codePoint === 'number' && typeof record.fontFamily === 'string') {
      visitIcon(record as { codePoint: number; fontFamily: string }, path);
    } else if (typeof record.fontFamily === 'string') {
      visitFontFamily(record.fontFamily, at('fontFamily'));
    }
    if ('sourceType' in record && typeof record.path === 'string') {
      const track = record as { sourceType: unknown; path: string };
      if (track.sourceType === 'assets') {
        // Recorded without the `ASSET_PATH` test: a packaged track needs its file even if the path
        // has spaces or an unlisted extension.
        if (!named.has(assetKey(track.path))) named.set(assetKey(track.path), at('path'));
      } else if (track.sourceType === 'network') {
        if (!/^https?:\/\/./i.test(track.path))
          error(
            at('path'),
            `A network track needs an http(s) address, not "${track.path}".`,
            'Give the full address, or make it an "assets" track packaged with the app.',
          );
      } else {
        error(
          at('sourceType'),
          `"${String(track.sourceType)}" is not a track source this app knows.`,
          'Use "assets" (packaged) or "network".',
        );
      }
    }
    for (const [k, v] of Object.entries(record)) {
      // Both fields were judged above. If `path` were visited again, a network track with the path
      // "a.mp3" would be reported for its address and then again as a missing asset.
      if (k === 'fontFamily' || (k === 'path' && 'sourceType' in record)) continue;
      visit(v, at(k), k, key);
    }
  };
  visit(config, '', '', undefined);

  try {
    const scheme = new URL(config.analytics.baseUrl).protocol;
    // Throwing here sends other schemes to the same error as text that `URL` cannot parse.
    if (scheme !== 'https:' && scheme !== 'http:') throw new Error(scheme);
  } catch {
    error(
      'analytics.baseUrl',
      `"${config.analytics.baseUrl}" is not the https address of an analytics service.`,
      'Give the builder analytics service address, such as https://analytics.example.com.',
    );
  }

  // The Android shell's sources live in the app id's Java package.
  try {
    // Called only to see whether it throws; the result is not used.
    javaPackage(config.appId);
  } catch {
    error(
      'appId',
      `"${config.appId}" is not a Java package name, so the Android shell would not compile.`,
      'Give two or more names of letters, digits and _ joined by dots, none a Java keyword (new, class, int…), such as com.example.calm.',
    );
  }

  // No DSN switches reporting off; a wrong one loses every report without a word.
  const dsn = config.errorReporting.dsn;
  if (dsn !== '' && !isDsn(dsn))
    error(
      'errorReporting.dsn',
      'The error-reporting DSN is malformed: no error would ever be reported.',
      'Give the DSN of the Sentry project, https://<public key>@<host>/<project id>, or "" for no reporting.',
    );

  // ---------------------------------------------------------------- asset files
  const files = new Set(facts.assetFiles);
  // `named` holds each asset once, so a missing file named in ten places gives one error, at the
  // first of them.
  for (const [key, path] of named)
    if (!files.has(key))
      error(
        path,
        `"${key}" is not among the unit's assets.`,
        `Put the file at assets/${key}, or correct the path.`,
      );
  for (const file of facts.assetFiles) {
    // An entry ending in "/" covers everything below that folder, so "pwa/icon.png" matches
    // "pwa/". Other entries must match exactly.
    const own = BUILD_OWNED_FILES.find(
      (f) => file === f || (f.endsWith('/') && file.startsWith(f)),
    );
    if (own)
      error(
        `assets/${file}`,
        `The build writes "${own}" itself.`,
        'Remove the file from the unit: the manifest and icons are made from the configuration and music.png.',
      );
    else if (!named.has(file) && file !== DEFAULT_ARTWORK_KEY)
      report(
        'warning',
        `assets/${file}`,
        'No configuration field names this file, yet the app would package and precache it.',
        'Delete it, or name it where it belongs.',
      );
  }
  if (!files.has(DEFAULT_ARTWORK_KEY))
    report(
      'warning',
      `assets/${DEFAULT_ARTWORK_KEY}`,
      'The default music picture is missing: the media notification shows no picture before a cover is read, and the installer icons are plain squares.',
      `Add a square PNG at assets/${DEFAULT_ARTWORK_KEY}.`,
    );
  return problems;
}

/** A Sentry DSN: https://<public key>@<host>[/<path>]/<numeric project id>. */
function isDsn(dsn: string): boolean {
  try {
    const url = new URL(dsn);
    // The key before the "@" is what `URL` calls the username. A path ending in "/42" passes; one
    // ending in "/project", or an address without a key, does not.
    return /^https?:$/.test(url.protocol) && url.username !== '' && /\/\d+$/.test(url.pathname);
  } catch {
    return false;
  }
}

/** Every font family the record names in its text styles (icons are not text). */
export function fontFamiliesOf(config: AppConfig): Set<string> {
  const families = new Set<string>();
  const seen = new Set<object>();
  // A walk like the one in `checkUnit`, but it keeps no paths and reports nothing; families
  // outside the catalogue are returned too.
  const visit = (value: unknown): void => {
    if (typeof value !== 'object' || value === null || seen.has(value)) return;
    seen.add(value);
    const record = value as Record<string, unknown>;
    if (typeof record.fontFamily === 'string' && typeof record.codePoint !== 'number')
      families.add(record.fontFamily);
    // `Object.values` does not give a Map's entries, so without this case the styles inside
    // `blocks` would be missed.
    for (const v of value instanceof Map ? value.values() : Object.values(record)) visit(v);
  };
  visit(config);
  return families;
}

/**
 * Called only for a route whose activity was found, so the index is never -1.
 */
function entryPath(config: AppConfig, route: string): string {
  return `activities[${config.activities.findIndex((e) => e.config.route === route)}]`;
}

/** The report as the command prints it: the list, then one summary line. */
export function formatProblems(problems: readonly Problem[], summary: string): string {
  const errors = problems.filter((p) => p.severity === 'error').length;
  const warnings = problems.length - errors;
  // "error" is padded to the length of "warning" so that the paths line up.
  const lines = problems.map(
    (p) =>
      `${p.severity === 'error' ? 'error  ' : 'warning'} ${p.path}\n        ${p.message}\n        → ${p.fix}`,
  );
  // A zero count becomes an empty string and is filtered out: two errors alone give "2 errors: …",
  // one error and three warnings give "1 error, 3 warnings: …".
  const counts = [
    errors > 0 ? `${errors} error${errors === 1 ? '' : 's'}` : '',
    warnings > 0 ? `${warnings} warning${warnings === 1 ? '' : 's'}` : '',
  ].filter(Boolean);
  lines.push(counts.length === 0 ? `OK: ${summary}` : `${counts.join(', ')}: ${summary}`);
  return lines.join('\n');
}

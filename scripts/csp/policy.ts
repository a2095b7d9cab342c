/**
 * The app's content security policy, made at build time: scripts, workers, connections, media
 * and pictures only from the app's own origin, plus the hosts its configuration names (the
 * analytics host, the error reporter's, and those of network tracks and network pictures). The
 * inline start script is allowed by its hash, nothing inline else runs.
 */
import { createHash } from 'node:crypto';
import type { AppConfig } from '../../src/config/types';
import { configReferences } from '../pwa/appConfig.ts';
import { hostSource, originOf } from './hosts.ts';

export interface PolicyHosts {
  /** Fetched and posted to: analytics, error reports, track downloads, stream manifests. */
  readonly connect: readonly string[];
  readonly media: readonly string[];
  readonly image: readonly string[];
}

const PICTURE = /\.(jpe?g|png|gif|webp|avif|svg)$/i;

const pathOf = (address: string) => {
  try {
    return new URL(address).pathname;
  } catch {
    return '';
  }
};

/** `scheme://host[:port]` of an http(s) address with a plain host; undefined for anything else. */
function origin(address: string, anyPort = false): string | undefined {
  const host = hostSource(address);
  if (!host) return undefined;
  // A track host is taken with any port: a builder may name one without and serve on another.
  return anyPort ? `${host.scheme}://${host.hostname}:*` : originOf(host);
}

function stringsIn(value: unknown, seen = new Set<object>(), out: string[] = []): string[] {
  if (typeof value === 'string') out.push(value);
  else if (typeof value === 'object' && value !== null && !seen.has(value)) {
    seen.add(value);
    const entries =
      value instanceof Map ? [...value.keys(), ...value.values()] : Object.values(value);
    for (const v of entries) stringsIn(v, seen, out);
  }
  return out;
}

export function policyHosts(config: AppConfig): PolicyHosts {
  const tracks = configReferences(config).networkTracks.map((t) => origin(t, true));
  // The client pings the configured host over https on the default port.
  const analyticsHost = hostSource(config.analytics.baseUrl);
  const analytics = analyticsHost && `https://${analyticsHost.hostname}`;
  const reporter = origin(config.errorReporting.dsn);
  const pictures = stringsIn(config)
    .filter((s) => /^https?:\/\//i.test(s) && PICTURE.test(pathOf(s)))
    .map((s) => origin(s));
  const defined = (list: (string | undefined)[]) =>
    [...new Set(list.filter((s): s is string => s !== undefined))].sort();
  return {
    connect: defined([analytics, reporter, ...tracks]),
    media: defined(tracks),
    image: defined(pictures),
  };
}

export const scriptHash = (source: string): string =>
  `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`;

/** Bodies of the inline scripts of a page (those without src). */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    (m) => m[1] ?? '',
  );
}

export function contentSecurityPolicy(hosts: PolicyHosts, inline: readonly string[]): string {
  const list = (...parts: readonly (string | readonly string[])[]) => parts.flat().join(' ');
  return [
    `default-src 'self'`,
    `script-src ${list("'self'", inline.map(scriptHash))}`,
    // hls.js runs its transmuxer in a worker made from a blob.
    `worker-src 'self' blob:`,
    // blob: URLs are the app's own objects (stored tracks, covers) read back.
    `connect-src ${list("'self'", 'blob:', hosts.connect)}`,
    // Stored network tracks play from blob: URLs, covers show from them.
    `media-src ${list("'self'", 'blob:', hosts.media)}`,
    `img-src ${list("'self'", 'data:', 'blob:', hosts.image)}`,
    // The style engine writes <style> elements and style attributes at run time.
    `style-src 'self' 'unsafe-inline'`,
    `font-src 'self' data:`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'none'`,
  ].join('; ');
}

/** The page with its policy early in the head, before any script (it governs only what follows). */
export function withPolicy(html: string, hosts: PolicyHosts): string {
  const policy = contentSecurityPolicy(hosts, inlineScripts(html));
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}">`;
  const charset = /<meta charset=[^>]*>/i;
  if (charset.test(html)) return html.replace(charset, (m) => `${m}\n    ${meta}`);
  return html.replace(/<head>/i, (head) => `${head}\n    ${meta}`);
}

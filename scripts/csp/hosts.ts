/**
 * The host of a configured address as the page's policy names it: scheme, host name and port,
 * nothing else. A host that is not a plain DNS name or IPv4 address (a ";" would start a new
 * directive, a space a new source) has no such form and is left out of the policy; the unit
 * check refuses it.
 */

export interface HostSource {
  /** "https" or "http". */
  readonly scheme: string;
  readonly hostname: string;
  /** Digits, or "" for the scheme's own port. */
  readonly port: string;
}

/** What the policy's host-source grammar allows: labels of letters, digits and "-". */
const HOST_NAME = /^[a-z0-9-]+(\.[a-z0-9-]+)*$/;

export function hostSource(address: string): HostSource | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  if (!HOST_NAME.test(url.hostname)) return undefined;
  return { scheme: url.protocol.slice(0, -1), hostname: url.hostname, port: url.port };
}

/** `scheme://host[:port]`. */
export const originOf = (h: HostSource): string =>
  `${h.scheme}://${h.hostname}${h.port ? `:${h.port}` : ''}`;

/** True for an http(s) address whose host cannot be named in the policy. */
export function hasUnsafeHost(address: string): boolean {
  return /^https?:\/\//i.test(address) && hostSource(address) === undefined;
}

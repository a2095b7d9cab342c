/**
 * The address of every named page: the initial page lives at the app's base, every other page
 * at `<base>a/<route without its slash>`. Only a mapping: whether a route may be shown is the
 * route table's business.
 */
export interface RouteAddresses {
  /** The address of a page. */
  pathOf(route: string): string;
  /** The page an address names; the initial route for the base, an unknown or foreign address. */
  routeAt(path: string): string;
}

const PAGE_SEGMENT = 'a/';

// Dots are escaped too: the service worker never answers a "file.ext" address with the app.
const encodeSegment = (text: string) => encodeURIComponent(text).replace(/\./g, '%2E');

function decodeSegment(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

export function routeAddresses(
  base: string,
  initialRoute: string,
  knownRoutes: Iterable<string>,
): RouteAddresses {
  const root = base.endsWith('/') ? base : `${base}/`;
  const known = new Set(knownRoutes);
  return {
    pathOf(route) {
      if (route === initialRoute) return root;
      return root + PAGE_SEGMENT + encodeSegment(route.replace(/^\//, ''));
    },
    routeAt(path) {
      const prefix = root + PAGE_SEGMENT;
      if (!path.startsWith(prefix)) return initialRoute;
      const name = decodeSegment(path.slice(prefix.length).replace(/\/+$/, ''));
      if (name === undefined || name === '') return initialRoute;
      for (const candidate of [`/${name}`, name]) if (known.has(candidate)) return candidate;
      return initialRoute;
    },
  };
}

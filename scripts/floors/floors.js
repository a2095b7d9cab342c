// The floors of src/: a product file imports files of its own floor and the floors below, never
// above; the files directly under src/ are the composition root, above every floor and imported by
// none of them; no files import each other in a circle. Type imports and dynamic imports count:
// either ties the two files' designs together. Tests and the shared test doubles are left out.

/** From the ground up. */
export const FLOORS = ['lib', 'config', 'platform', 'audio', 'monetization', 'app', 'screens'];
const ROOT = FLOORS.length;
const EXTENSIONS = ['.ts', '.tsx'];

const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|\n)\s*import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

/** Whether a path under src/ (with "/" separators) is product code the floors hold. */
export function isProductFile(path) {
  return (
    EXTENSIONS.some((x) => path.endsWith(x)) &&
    !/\.test\.tsx?$/.test(path) &&
    !path.endsWith('.d.ts') &&
    !path.startsWith('test/')
  );
}

/** The floor of a path under src/: its top folder's place, ROOT for a file directly in src/. */
function floorOf(path) {
  const slash = path.indexOf('/');
  return slash < 0 ? ROOT : FLOORS.indexOf(path.slice(0, slash));
}

function normalise(parts) {
  const out = [];
  for (const part of parts) {
    if (part === '..') out.pop();
    else if (part !== '.' && part !== '') out.push(part);
  }
  return out.join('/');
}

function resolve(from, specifier, known) {
  if (!specifier.startsWith('.')) return undefined;
  const base = normalise([...from.split('/').slice(0, -1), ...specifier.split('/')]);
  const candidates = [
    base,
    ...EXTENSIONS.map((x) => base + x),
    ...EXTENSIONS.map((x) => `${base}/index${x}`),
  ];
  return candidates.find((c) => known.has(c));
}

/** Strongly connected groups of more than one file (Tarjan). */
function circles(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (v) => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) !== index.get(v)) return;
    const group = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1) found.push(group.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

/**
 * What breaks the floors, one line each, for `files` (path under src/ → text). Paths use "/";
 * files that are not product code are ignored.
 */
export function floorViolations(files) {
  const product = new Map([...files].filter(([path]) => isProductFile(path)));
  const known = new Set(product.keys());
  const problems = [];
  const graph = new Map();
  for (const [path, text] of product) {
    const floor = floorOf(path);
    if (floor < 0) problems.push(`${path}: its folder is on no floor (${FLOORS.join(' < ')})`);
    const targets = new Set();
    for (const m of text.matchAll(IMPORT)) {
      const target = resolve(path, m[1] ?? m[2] ?? m[3], known);
      if (target === undefined || target === path || targets.has(target)) continue;
      targets.add(target);
      const above = floorOf(target);
      if (above === ROOT && floor !== ROOT)
        problems.push(`${path} imports ${target}, of the composition root`);
      else if (floor >= 0 && above > floor)
        problems.push(`${path} imports ${target}, a floor above it`);
    }
    graph.set(path, targets);
  }
  for (const group of circles(graph)) problems.push(`files in a circle: ${group.join(' <-> ')}`);
  return problems;
}

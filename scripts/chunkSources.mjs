// Bytes of a built chunk by source package (from its source map): node scripts/chunkSources.mjs dist/assets/index-*.js
// (run from the repository root)
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { SourceMapConsumer } from 'source-map-js';

const file = process.argv[2];
// The build keeps its maps beside the published folder: dist/assets/x.js -> dist-sourcemaps/assets/x.js.map
const [dir, ...rest] = path.relative(process.cwd(), file).split(path.sep);
const beside = path.join(`${dir}-sourcemaps`, ...rest) + '.map';
const mapFile = existsSync(beside) ? beside : file + '.map';
const map = new SourceMapConsumer(JSON.parse(readFileSync(mapFile, 'utf8')));
const bytes = new Map();
let last = null;
map.eachMapping((m) => {
  if (last && last.line === m.generatedLine) {
    const key = last.source ?? '(none)';
    bytes.set(key, (bytes.get(key) ?? 0) + (m.generatedColumn - last.col));
  }
  last = { line: m.generatedLine, col: m.generatedColumn, source: m.source };
});
const byPkg = new Map();
for (const [src, n] of bytes) {
  const mm = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(src);
  const key = mm ? mm[1] : src.replace(/^.*?\/src\//, 'src/');
  byPkg.set(key, (byPkg.get(key) ?? 0) + n);
}
for (const [k, v] of [...byPkg].sort((a, b) => b[1] - a[1]).slice(0, 25))
  console.log(String(v).padStart(8), k);

// Bytes of a built chunk by source package (from its source map): node scripts/chunkSources.mjs dist/assets/index-*.js
import { readFileSync } from 'node:fs';
import { SourceMapConsumer } from 'source-map-js';

const file = process.argv[2];
const map = new SourceMapConsumer(JSON.parse(readFileSync(file + '.map', 'utf8')));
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

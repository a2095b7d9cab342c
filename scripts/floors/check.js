// npm run floors: the floors of src/ (see floors.js); exits non-zero with the imports that break them.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import { floorViolations } from './floors.js';

const src = path.resolve(import.meta.dirname, '../../src');
const files = new Map();
for (const entry of readdirSync(src, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile()) continue;
  const full = path.join(entry.parentPath, entry.name);
  files.set(path.relative(src, full).split(path.sep).join('/'), readFileSync(full, 'utf8'));
}
const problems = floorViolations(files);
for (const problem of problems) console.error(`floors: ${problem}`);
if (problems.length > 0) process.exitCode = 1;
else console.log('floors: every import under src/ keeps to its floor');

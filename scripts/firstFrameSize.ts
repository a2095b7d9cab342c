import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

interface ChunkInfo {
  code: string;
  imports: string[];
  isEntry: boolean;
}

/** Gzip size of the entry chunk plus everything it imports statically: what runs before the first frame. */
export function firstFrameBytes(chunks: Map<string, ChunkInfo>): {
  total: number;
  files: string[];
} {
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const dep of chunks.get(name)?.imports ?? []) visit(dep);
  };
  for (const [name, chunk] of chunks) if (chunk.isEntry) visit(name);
  let total = 0;
  for (const name of seen) total += gzipSync(chunks.get(name)?.code ?? '').length;
  return { total, files: [...seen] };
}

/** The JavaScript a user waits for before the first tap is answered. */
export const FIRST_FRAME_BUDGET_BYTES = 120 * 1024;

export function firstFrameSizeReport(): Plugin {
  return {
    name: 'first-frame-size',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map<string, ChunkInfo>();
      for (const [name, out] of Object.entries(bundle)) {
        if (out.type === 'chunk' && !name.includes('worker'))
          chunks.set(name, { code: out.code, imports: out.imports, isEntry: out.isEntry });
      }
      const { total, files } = firstFrameBytes(chunks);
      const kb = (total / 1024).toFixed(1);
      const verdict = total <= FIRST_FRAME_BUDGET_BYTES ? 'within' : 'OVER';
      this.info(
        `First-frame JavaScript: ${kb} kB gzip in ${files.length} file(s), ${verdict} the ${FIRST_FRAME_BUDGET_BYTES / 1024} kB budget`,
      );
    },
  };
}

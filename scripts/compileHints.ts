import type { Plugin } from 'vite';

/**
 * Chromium compiles a script's functions lazily: each one on the page's thread when it is first
 * called, after a first quick pass that only finds where it ends. A file that opens with this
 * comment is compiled whole while it streams in, on a background thread (Chromium 136 on; to other
 * engines it is a comment). Measured at 4x CPU, the entry's hydration on the first tap took about
 * 100 ms instead of 200–300.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** Lazy chunks above this are the stream players' libraries, of which a playback runs a part. */
export const EAGER_COMPILE_LIMIT = 200_000;

/**
 * Worth it where most of a chunk runs once it is loaded: the entry (start-up and the first page's
 * hydration) and the lazy screens, services and dialog parts, which load when they are wanted.
 */
export function wantsEagerCompile(chunk: { isEntry: boolean; code: string }): boolean {
  return chunk.isEntry || chunk.code.length <= EAGER_COMPILE_LIMIT;
}

/** The first line must stay first: the hint goes in after every other step has written the chunk. */
export function eagerCompileHints(): Plugin {
  return {
    name: 'eager-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const out of Object.values(bundle)) {
          if (out.type !== 'chunk' || !wantsEagerCompile(out)) continue;
          if (out.code.startsWith(EAGER_COMPILE_HINT)) continue;
          out.code = `${EAGER_COMPILE_HINT}\n${out.code}`;
          // One line more at the top: every generated line moves down by one.
          const map = bundle[`${out.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(parsed);
          }
          if (out.map) out.map.mappings = `;${out.map.mappings}`;
        }
      },
    },
  };
}

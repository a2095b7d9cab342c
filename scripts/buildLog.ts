/**
 * The build's terminal output, kept to what a builder reads: Vite's line per written file (the
 * font packages alone add hundreds) and its advice on large chunks (the lazily loaded stream
 * libraries) are left out; the first-frame size, the precache and the unit check remain.
 */
import type { Plugin } from 'vite';

// eslint-disable-next-line no-control-regex
const plain = (msg: string) => msg.replace(/\u001b\[[\d;]*m/g, '').trim();
const FILE_LINE = /^\S+\s+[\d.,]+ kB(\s|$)/;
const LARGE_CHUNKS = /Some chunks are larger than/;

export function quietBuildLog(): Plugin {
  let listed = 0;
  return {
    name: 'quiet-build-log',
    apply: 'build',
    configResolved({ logger }) {
      const info = logger.info.bind(logger);
      const warn = logger.warn.bind(logger);
      logger.info = (msg, options) => {
        // The listing comes as one message of many lines.
        const files = msg.split('\n').filter((l) => FILE_LINE.test(plain(l))).length;
        if (files > 0) listed += files;
        else info(msg, options);
      };
      logger.warn = (msg, options) => {
        if (!LARGE_CHUNKS.test(plain(msg))) warn(msg, options);
      };
    },
    closeBundle() {
      if (listed > 0) console.log(`${listed} files written (listing left out).`);
      listed = 0;
    },
  };
}

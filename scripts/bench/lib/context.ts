import type { StaticServer } from '../../../e2e/harness/server';
import type { BenchBrowser } from './browser';
import type { BuiltApp } from './builds';
import type { Row } from './common';

export interface ServedApp {
  readonly app: BuiltApp;
  readonly server: StaticServer;
  readonly url: string;
  /** Serves a baseline page at `url + path` (a top-level path, so relative URLs resolve as the app's). */
  addPage(path: string, html: string): void;
  addFile(path: string, body: string, type: string): void;
}

export interface BenchContext {
  readonly browser: BenchBrowser;
  readonly runs: number;
  readonly apps: {
    /** The sample, minified: what users get. */
    readonly sample: ServedApp;
    /** The sample unminified, so components keep their names. */
    readonly samplePlain: ServedApp;
    readonly manyTracks: ServedApp;
    readonly manyActivities: ServedApp;
    /** A 1,000-track player and a track with a 100,000-character title. */
    readonly bigLists: ServedApp;
  };
  readonly tmp: string;
  /** Facts a later figure reuses (the first figure's snapshot, …). */
  readonly shared: Map<string, unknown>;
}

export type Figure = (ctx: BenchContext) => Promise<Row[]>;

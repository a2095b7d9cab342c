import { cases } from './vitestShim';

/**
 * The pure-logic tables whose answers depend on the engine: regular expressions, text decoding,
 * URL parsing, fuzzy matching and the ID3 reader. They register their cases on import.
 */
// Vite needs the list as a literal in the call, so it is written twice.
const TABLES = [
  '../../../src/screens/player/format.test.ts',
  '../../../src/platform/http/charset.test.ts',
  '../../../src/screens/links/openUrl.test.ts',
  '../../../src/screens/search/search.test.ts',
  '../../../src/audio/artwork/id3Cover.test.ts',
];
const loaded = import.meta.glob(
  [
    '../../../src/screens/player/format.test.ts',
    '../../../src/platform/http/charset.test.ts',
    '../../../src/screens/links/openUrl.test.ts',
    '../../../src/screens/search/search.test.ts',
    '../../../src/audio/artwork/id3Cover.test.ts',
  ],
  { eager: true },
);

export interface TableReport {
  readonly done: true;
  readonly passed: string[];
  readonly failed: { name: string; message: string }[];
}

async function run(): Promise<TableReport> {
  const passed: string[] = [];
  const failed: { name: string; message: string }[] = [];
  // a file moved away would otherwise just run fewer cases
  for (const file of TABLES)
    if (!(file in loaded)) failed.push({ name: file, message: 'table file not found' });
  for (const { name, body } of cases) {
    try {
      await body();
      passed.push(name);
    } catch (error) {
      failed.push({ name, message: String((error as Error)?.message ?? error) });
    }
  }
  return { done: true, passed, failed };
}

void run().then((report) => {
  (window as unknown as { __tables: TableReport }).__tables = report;
  document.getElementById('report')!.textContent = JSON.stringify(report, null, 1);
});

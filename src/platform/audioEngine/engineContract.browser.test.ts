import { beforeAll } from 'vitest';
import tone3s from '../../audio/fixtures/tone-3s.mp3?url';
import hlsTone from '../../audio/fixtures/hls/tone.m3u8?url';
import { fakeEngineHarness } from '../../test/fakeEngineHarness';
import { systemClock } from '../clock/web';
import { describeEngineContract, until, type EngineHarness } from './engineContract';
import { WebAudioEngineFactory, loadEngineCode, type WebAudioEngineOptions } from './factory';
import { LoopOutput } from './loaders/loop';
import { loopProvider } from './providers/loop';
import { streamProvider } from './providers/stream';
import type { UriSourceFormat } from './types';

// Engines are made synchronously once their code is in.
beforeAll(loadEngineCode);

/** The web engine with the given ways of playing; the element fails a bad item by itself. */
function webHarness(
  name: string,
  format: UriSourceFormat,
  good: string,
  bad: (tag: string) => string,
  providers?: WebAudioEngineOptions['providers'],
): EngineHarness {
  return {
    name,
    create() {
      const factory = new WebAudioEngineFactory({ clock: systemClock, assetBase: '/', providers });
      return { factory, engine: factory.create<string>() };
    },
    good: (tag) => ({ kind: 'uri', uri: good, format, tag }),
    bad: (tag) => ({ kind: 'uri', uri: bad(tag), format, tag }),
    failCurrent: () => undefined,
    async finishCurrent(engine) {
      await until(() => engine.processingState === 'ready' && engine.duration !== undefined);
      await engine.seek(engine.duration! - 300);
    },
  };
}

describeEngineContract([
  fakeEngineHarness,
  webHarness(
    'web engine: shared element',
    'progressive',
    tone3s,
    (t) => `/__status__/404/${t}.mp3`,
  ),
  // Every item through the loop, whatever the repeat mode: the provider must keep the whole
  // contract, not only repeat one.
  webHarness(
    'web engine: Web Audio loop',
    'progressive',
    tone3s,
    (t) => `/__status__/404/${t}.mp3`,
    () => [{ ...loopProvider(new LoopOutput()), accepts: () => true }],
  ),
  webHarness(
    'web engine: stream libraries (hls.js)',
    'hls',
    hlsTone,
    (t) => `/__status__/404/${t}.m3u8`,
    () => [streamProvider(false)],
  ),
]);

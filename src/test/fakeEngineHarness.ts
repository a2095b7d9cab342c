import type { EngineHarness } from '../platform/audioEngine/engineContract';
import { FakeAudioEngineFactory, type FakeAudioEngine } from './fakeAudio';

/** The test double under the engine contract: nothing fails or plays on its own. */
export const fakeEngineHarness: EngineHarness = {
  name: 'test double',
  create() {
    const factory = new FakeAudioEngineFactory();
    return { factory, engine: factory.create<string>() };
  },
  good: (tag) => ({ kind: 'uri', uri: `asset:///${tag}.mp3`, format: 'progressive', tag }),
  bad: (tag) => ({
    kind: 'uri',
    uri: `https://host.test/404/${tag}.mp3`,
    format: 'progressive',
    tag,
  }),
  failCurrent: (engine) => (engine as FakeAudioEngine<string>).fail(),
  finishCurrent: (engine) => {
    (engine as FakeAudioEngine<string>).advance();
    return Promise.resolve();
  },
};

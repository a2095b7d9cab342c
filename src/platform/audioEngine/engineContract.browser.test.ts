import tone3s from '../../audio/fixtures/tone-3s.mp3?url';
import { fakeEngineHarness } from '../../test/fakeEngineHarness';
import { systemClock } from '../clock/web';
import { describeEngineContract, until, type EngineHarness } from './engineContract';
import { WebAudioEngineFactory } from './web';

const webEngineHarness: EngineHarness = {
  name: 'web engine',
  create() {
    const factory = new WebAudioEngineFactory({ clock: systemClock, assetBase: '/' });
    return { factory, engine: factory.create<string>() };
  },
  good: (tag) => ({ kind: 'uri', uri: tone3s, format: 'progressive', tag }),
  bad: (tag) => ({ kind: 'uri', uri: `/__status__/404/${tag}.mp3`, format: 'progressive', tag }),
  failCurrent: () => undefined, // the element fails by itself
  async finishCurrent(engine) {
    await until(() => engine.processingState === 'ready' && engine.duration !== undefined);
    await engine.seek(engine.duration! - 300);
  },
};

describeEngineContract([fakeEngineHarness, webEngineHarness]);

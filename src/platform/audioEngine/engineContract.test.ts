import { fakeEngineHarness } from '../../test/fakeEngineHarness';
import { describeEngineContract } from './engineContract';

describeEngineContract([fakeEngineHarness]);

import { engineLane } from './lane';
import { startChromium } from './lanes';

engineLane('Chromium', startChromium);

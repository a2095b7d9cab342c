import { engineLane } from './lane';
import { startWebKit } from './lanes';

engineLane('WebKit', startWebKit, {
  cover: 'no cover reaches the player screen since the worker fits covers to 1024 px',
});

/*
 * Runs the shared engine tests on a lane from startWebKit.
 */
import { engineLane } from './lane';
import { startWebKit } from './lanes';

engineLane('WebKit', startWebKit);

import type { Clock } from '../clock/types';
import type { SharedAudioElement } from './element';
import type { RetryAddresses } from './loaders/retryAddress';
import type { Provider } from './providers/types';

/** What every engine of one factory shares. */
export interface EngineHost {
  readonly clock: Clock;
  readonly log: (message: string) => void;
  readonly stallMs: number;
  readonly shared: SharedAudioElement;
  /** The ways of playing, asked in turn for each item. */
  readonly providers: readonly Provider[];
  /** Addresses that failed, given the element anew on their next load. */
  readonly retries: RetryAddresses;
  /** The address an item's uri plays from. */
  resolve(uri: string): string;
}

import { describe, expect, it } from 'vitest';
import type { ElementEvent } from './element';
import { translateElementEvent } from './elementEvents';
import type { EngineProcessingState } from './types';

const element = ({ src = 'tone.mp3', ...state }: Partial<HTMLAudioElement> = {}) =>
  ({
    paused: false,
    ended: false,
    srcObject: null,
    getAttribute: (name: string) => (name === 'src' && src ? src : null),
    ...state,
  }) as HTMLAudioElement;

describe('element events in the engine’s terms', () => {
  it.each<[ElementEvent, EngineProcessingState, boolean, Partial<HTMLAudioElement>, unknown]>([
    ['loadstart', 'idle', false, {}, { kind: 'state', processing: 'loading' }],
    // A src swap inside a loaded item does not send it back to loading.
    ['loadstart', 'ready', true, {}, undefined],
    ['loadedmetadata', 'loading', false, {}, { kind: 'length', applyPending: true }],
    ['durationchange', 'ready', true, {}, { kind: 'length', applyPending: false }],
    // The Web Audio loop's stream has no length: the buffer's stays.
    ['durationchange', 'ready', true, { srcObject: {} as MediaStream }, undefined],
    // Emptied while its loader fetches another source: the item's length stays.
    ['loadedmetadata', 'loading', true, { src: '' }, undefined],
    ['canplay', 'buffering', true, {}, { kind: 'state', processing: 'ready' }],
    ['canplay', 'completed', false, {}, undefined],
    ['waiting', 'ready', true, {}, { kind: 'state', processing: 'buffering' }],
    ['waiting', 'loading', true, {}, undefined],
    // A pause the platform made (focus lost) while playing was wanted.
    ['pause', 'ready', true, { paused: true }, { kind: 'paused' }],
    // Our own pause, the end of the item and a pause while loading are not the platform's.
    ['pause', 'ready', false, { paused: true }, undefined],
    ['pause', 'ready', true, { paused: true, ended: true }, undefined],
    ['pause', 'loading', true, { paused: true }, undefined],
    ['progress', 'buffering', true, {}, { kind: 'data' }],
  ])('%s while %s (playing %s)', (type, processing, playing, state, action) => {
    expect(translateElementEvent(type, element(state), { processing, playing })).toEqual(action);
  });
});

import { describe, expect, it } from 'vitest';
import { FakePersistentStorage } from '../test/fakeShell';
import { FirstPlay } from './keepStorage';

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('persistent storage on the first play', () => {
  it('asks nothing before a play, once at the first, never again', async () => {
    const storage = new FakePersistentStorage();
    const first = new FirstPlay(storage);
    await settle();
    expect(storage.requests).toBe(0);
    first.played();
    first.played();
    await first.firstPlay;
    await settle();
    first.played();
    await settle();
    expect(storage.requests).toBe(1);
  });
});

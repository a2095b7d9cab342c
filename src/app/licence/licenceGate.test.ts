import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../test/fakeShell';
import {
  LICENSE_ACCEPTED_KEY,
  startLicenceGate,
  type LicenceDialogChoice,
  type LicenceGateDeps,
} from './licenceGate';

function gate(stored?: unknown) {
  const prefs = new FakePreferences();
  if (stored !== undefined) prefs.values.set(LICENSE_ACCEPTED_KEY, stored);
  const events: string[] = [];
  let choice: LicenceDialogChoice | undefined;
  const frames: (() => void)[] = [];
  const deps: LicenceGateDeps = {
    preferences: prefs,
    afterNextFrame: (cb) => frames.push(cb),
    showDialog: (c) => {
      events.push('shown');
      choice = c;
      return () => events.push('closed');
    },
    closeApp: () => events.push('app closed'),
    launchNotice: () => events.push('launch notice'),
  };
  const run = startLicenceGate(deps);
  return { prefs, events, frames, run, deps, choice: () => choice as LicenceDialogChoice };
}

describe('licence gate', () => {
  it.each([
    ['nothing stored', undefined, true],
    ['false stored', false, true],
    ['a non-boolean stored', 'yes', true],
    ['accepted before', true, false],
  ])('with %s shows the dialog: %s', async (_name, stored, shown) => {
    const g = gate(stored);
    await g.run;
    expect(g.events).toEqual([]); // never before the end of the next frame
    for (const f of g.frames) f();
    expect(g.events).toEqual(shown ? ['shown'] : []);
  });

  it('ACCEPT closes the dialog, runs the launch notice, then stores true over a bad value', async () => {
    const g = gate(42);
    await g.run;
    g.frames[0]?.();
    g.choice().accept();
    expect(g.events).toEqual(['shown', 'closed', 'launch notice']);
    expect(g.prefs.values.get(LICENSE_ACCEPTED_KEY)).toBe(true);
  });

  it('ACCEPT goes on when the write fails, and says so in the log', async () => {
    const g = gate();
    const lines: string[] = [];
    g.prefs.setBool = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    try {
      await g.run;
      g.frames[0]?.();
      (g.deps as { log?: (l: string) => void }).log = (l) => void lines.push(l);
      expect(() => g.choice().accept()).not.toThrow();
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(g.events).toEqual(['shown', 'closed', 'launch notice']);
    expect(unhandled).toEqual([]);
    expect(lines).toEqual([expect.stringContaining('Could not store licenseAgreementAccepted')]);
  });

  it('DECLINE closes the app and stores nothing', async () => {
    const g = gate();
    await g.run;
    g.frames[0]?.();
    g.choice().decline();
    expect(g.events).toEqual(['shown', 'app closed']);
    expect(g.prefs.values.has(LICENSE_ACCEPTED_KEY)).toBe(false);
  });

  it('ends with an error and no dialog when the store cannot be opened', async () => {
    const prefs = new FakePreferences();
    prefs.failOpen = true;
    const frames: (() => void)[] = [];
    const run = startLicenceGate({
      preferences: prefs,
      afterNextFrame: (cb) => frames.push(cb),
      showDialog: () => () => undefined,
      closeApp: () => undefined,
    });
    await expect(run).rejects.toThrow('store unavailable');
    expect(frames).toEqual([]);
  });
});

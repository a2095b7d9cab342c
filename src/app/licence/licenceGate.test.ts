import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../test/fakeShell';
import {
  LICENSE_ACCEPTED_KEY,
  startLicenceGate,
  type DrawnLicenceAnswer,
  type LicenceDialogChoice,
  type LicenceGateDeps,
} from './licenceGate';

/** The drawn page's dialog, answered before the gate starts or while it runs. */
function drawnDialog(answer?: DrawnLicenceAnswer) {
  let listener: ((a: DrawnLicenceAnswer) => void) | undefined;
  const drawn = {
    answer,
    drops: 0,
    onAnswer: (l: (a: DrawnLicenceAnswer) => void) => void (listener = l),
    drop: () => void drawn.drops++,
    give(a: DrawnLicenceAnswer) {
      drawn.answer = a;
      listener?.(a);
    },
  };
  return drawn;
}

function gate(stored?: unknown, drawn?: ReturnType<typeof drawnDialog>) {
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
    drawn,
  };
  const run = startLicenceGate(deps);
  // The frame ends; the gate reads the store again before it shows the dialog.
  const nextFrame = async () => {
    for (const f of frames.splice(0)) f();
    await new Promise((r) => setTimeout(r, 0));
  };
  return {
    prefs,
    events,
    frames,
    nextFrame,
    run,
    deps,
    choice: () => choice as LicenceDialogChoice,
  };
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
    await g.nextFrame();
    expect(g.events).toEqual(shown ? ['shown'] : []);
  });

  it('ACCEPT closes the dialog, runs the launch notice, then stores true over a bad value', async () => {
    const g = gate(42);
    await g.run;
    await g.nextFrame();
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
      await g.nextFrame();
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
    await g.nextFrame();
    g.choice().decline();
    expect(g.events).toEqual(['shown', 'app closed']);
    expect(g.prefs.values.has(LICENSE_ACCEPTED_KEY)).toBe(false);
  });

  it.each([
    // answer, stored before, what happens, stored after, drops by the gate, more to show
    // (nothing more to show: the caller drops the drawn dialog)
    ['accept', undefined, ['launch notice'], true, 1, false],
    ['accept', true, ['launch notice'], true, 1, false],
    ['decline', undefined, ['app closed'], undefined, 0, true],
    ['back', 'yes', [], 'yes', 1, false],
    // A drawn dialog over an answer stored where the page could not read it (a phone shell).
    ['decline', true, [], true, 0, false],
  ] as const)(
    'takes %s given on the drawn dialog before it started (stored: %s)',
    async (answer, stored, events, after, drops, more) => {
      const drawn = drawnDialog(answer);
      const g = gate(stored, drawn);
      expect(await g.run).toBe(more);
      await g.nextFrame();
      expect(g.events).toEqual(events);
      expect(g.prefs.values.get(LICENSE_ACCEPTED_KEY)).toBe(after);
      expect(drawn.drops).toBe(drops);
    },
  );

  it.each([
    ['before the frame ends', 'accept', ['launch notice'], true],
    ['while the live dialog loads', 'accept', ['shown', 'closed', 'launch notice'], true],
    ['while the live dialog loads', 'decline', ['shown', 'app closed'], undefined],
    ['while the live dialog loads', 'back', ['shown', 'closed'], undefined],
  ] as const)(
    'takes an answer on the drawn dialog %s: %s, once',
    async (when, answer, events, after) => {
      const drawn = drawnDialog();
      const g = gate(undefined, drawn);
      expect(await g.run).toBe(true);
      if (when === 'before the frame ends') drawn.give(answer);
      await g.nextFrame();
      if (when !== 'before the frame ends') drawn.give(answer);
      // The live dialog, had it come up after all, answers nothing more.
      if (g.events.includes('shown')) g.choice().accept();
      expect(g.events).toEqual(events);
      expect(g.prefs.values.get(LICENSE_ACCEPTED_KEY)).toBe(after);
    },
  );

  it('reads the store again before it shows the dialog', async () => {
    const drawn = drawnDialog();
    const g = gate(undefined, drawn);
    await g.run;
    // Stored meanwhile where the gate reads (the drawn dialog on the web, another tab).
    g.prefs.values.set(LICENSE_ACCEPTED_KEY, true);
    await g.nextFrame();
    expect(g.events).toEqual([]);
    expect(drawn.drops).toBe(1);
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

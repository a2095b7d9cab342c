import { createHmac } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import type { AnalyticsConfig } from '../config/types';
import { WebCrypto } from '../platform/crypto/web';
import {
  FakeClock,
  FakeHttpClient,
  FakeLifecycle,
  flush,
  logLines,
} from '../test/fakeMonetization';
import { AnalyticsClient, PING_INTERVAL_MS, analyticsClient } from './analyticsClient';

const CONFIG: AnalyticsConfig = {
  baseUrl: 'https://stats.larkvale.example:8443/some/path?x=1',
  appKey: '3f2c9a4e-7b1d-4c8e-9a6f-0d5e2b7c1a94',
  signingKey: '9c4e1f7a',
};

function setUp(config: AnalyticsConfig | null = CONFIG) {
  const clock = new FakeClock();
  const http = new FakeHttpClient();
  const lifecycle = new FakeLifecycle();
  const { lines, sink } = logLines();
  const manager = { intervalMs: 120000 };
  const client = new AnalyticsClient(config ?? undefined, manager, {
    clock,
    http,
    lifecycle,
    crypto: new WebCrypto(),
    log: sink,
  });
  return { clock, http, lifecycle, lines, manager, client };
}

function query(url: string): [string, string][] {
  return [...new URL(url).searchParams.entries()];
}

function flags(url: string) {
  const q = new URL(url).searchParams;
  return { l: q.get('l'), f: q.get('f') };
}

describe('AnalyticsClient pings', () => {
  it('pings at creation with l=1 f=0, the keys in order, to https on the configured host only', () => {
    const { http, clock } = setUp();
    expect(http.urls).toHaveLength(1);
    const url = http.urls[0]!;
    expect(url.startsWith('https://stats.larkvale.example/v3/ping/?')).toBe(true);
    expect(query(url)).toEqual([
      ['_v', '3'],
      ['a', CONFIG.appKey],
      ['l', '1'],
      ['f', '0'],
      ['_cb', String(clock.now())],
    ]);
  });

  it('logs the ping url and the parsed answer', async () => {
    const { http, lines } = setUp();
    http.last().respond({ body: '{"isEnabled":true}' });
    await flush();
    expect(lines).toEqual([`Ping url -> ${http.urls[0]}`, '{"isEnabled":true}']);
  });

  it('chains one-shot timers: a timer ping has l=0 f=0, and the timer starts when the ping finishes', async () => {
    const { http, clock } = setUp();
    clock.advance(PING_INTERVAL_MS);
    expect(http.requests).toHaveLength(1); // unanswered: nothing armed yet
    http.last().respond({ body: '{}' });
    await flush();
    clock.advance(PING_INTERVAL_MS - 1);
    expect(http.requests).toHaveLength(1);
    clock.advance(1);
    expect(http.requests).toHaveLength(2);
    expect(flags(http.urls[1]!)).toEqual({ l: '0', f: '0' });
    http.last().respond({ body: '{}' });
    await flush();
    clock.advance(PING_INTERVAL_MS);
    expect(http.requests).toHaveLength(3);
  });

  it('a return from the background pings at once with l=0 f=1; in the background nothing is sent', async () => {
    const { http, clock, lifecycle } = setUp();
    http.last().respond({ body: '{}' });
    await flush();
    lifecycle.emit('paused');
    clock.advance(3 * PING_INTERVAL_MS);
    expect(http.requests).toHaveLength(1);
    lifecycle.emit('resumed');
    expect(http.requests).toHaveLength(2);
    expect(flags(http.urls[1]!)).toEqual({ l: '0', f: '1' });
    http.last().respond({ body: '{}' });
    await flush();
    clock.advance(PING_INTERVAL_MS);
    expect(flags(http.urls[2]!)).toEqual({ l: '0', f: '0' });
  });

  it('spends the flags when the URL is built: a failed ping does not send them again, and still arms the timer', async () => {
    const { http, clock, lines } = setUp();
    http.last().fail(new TypeError('Failed to fetch'));
    await flush();
    expect(lines.at(-1)).toBe('TypeError: Failed to fetch');
    clock.advance(PING_INTERVAL_MS);
    expect(http.requests).toHaveLength(2);
    expect(flags(http.urls[1]!)).toEqual({ l: '0', f: '0' });
  });

  it('keeps one timer when pings overlap, and arms none for a ping that finishes in the background', async () => {
    const { http, clock, lifecycle } = setUp();
    lifecycle.emit('resumed'); // a second ping while the first still waits
    http.requests[1]!.respond({ body: '{}' });
    await flush();
    http.requests[0]!.respond({ body: '{}' });
    await flush();
    expect(clock.pending).toBe(1);
    clock.advance(PING_INTERVAL_MS);
    expect(http.requests).toHaveLength(3);

    lifecycle.emit('paused');
    http.requests[2]!.respond({ body: '{}' });
    await flush();
    expect(clock.pending).toBe(0);
    clock.advance(2 * PING_INTERVAL_MS);
    expect(http.requests).toHaveLength(3);
  });

  it('once stopped (the app is closed) sends nothing: no timer ping, no ping on a return, no event', async () => {
    const { http, clock, lifecycle, client } = setUp();
    // Stopped while the launch ping is still under way: its answer arms no timer.
    client.stop();
    http.last().respond({ body: '{}' });
    await flush();
    clock.advance(3 * PING_INTERVAL_MS);
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await client.ping();
    await client.reportImpression();
    expect(http.requests).toHaveLength(1);
    expect(clock.pending).toBe(0);
  });

  it('logs a missing configuration instead of throwing, and keeps the chain going', () => {
    const { http, clock, lines } = setUp(null);
    expect(http.requests).toHaveLength(0);
    expect(lines).toEqual(['Error: No analytics configuration']);
    expect(clock.pending).toBe(1);
  });
});

describe('AnalyticsClient applies ping answers key by key', () => {
  const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

  it.each([
    {
      name: 'switch off',
      body: '{"isEnabled": false}',
      enabled: false,
      interval: 120000,
      draws: [],
    },
    { name: 'interval 0', body: '{"interstitialDelay": 0}', enabled: true, interval: 0, draws: [] },
    {
      name: 'a negative interval counts as 0',
      body: '{"interstitialDelay": -60000}',
      enabled: true,
      interval: 0,
      draws: [],
    },
    {
      name: 'nulls change nothing',
      body: '{"isEnabled": null, "interstitialDelay": null}',
      enabled: true,
      interval: 120000,
      draws: [],
    },
    {
      name: 'text switch stops before a valid interval',
      body: '{"isEnabled": "false", "interstitialDelay": 5}',
      enabled: true,
      interval: 120000,
      draws: [],
      fails: true,
    },
    {
      name: 'fractional interval keeps the switch, stops before the splash range',
      body: '{"isEnabled": false, "interstitialDelay": 1.5, "splashDelayMin": 1, "splashDelayMax": 3}',
      enabled: false,
      interval: 120000,
      draws: [],
      fails: true,
    },
    {
      name: 'one bound draws nothing',
      body: '{"splashDelayMin": 2}',
      enabled: true,
      interval: 120000,
      draws: [],
    },
    {
      name: 'a wrong-typed lone bound still fails',
      body: '{"splashDelayMax": "3"}',
      enabled: true,
      interval: 120000,
      draws: [],
      fails: true,
    },
    {
      name: 'range draws the low end',
      body: '{"splashDelayMin": 2, "splashDelayMax": 4}',
      random: 0,
      enabled: true,
      interval: 120000,
      draws: [2],
    },
    {
      name: 'range draws the high end',
      body: '{"splashDelayMin": 2, "splashDelayMax": 4}',
      random: 0.999,
      enabled: true,
      interval: 120000,
      draws: [4],
    },
    {
      name: 'max below min fails',
      body: '{"interstitialDelay": 7, "splashDelayMin": 5, "splashDelayMax": 4}',
      enabled: true,
      interval: 7,
      draws: [],
      fails: true,
    },
    {
      name: 'an HTTP error status with JSON is applied',
      body: '{"isEnabled": false}',
      status: 503,
      enabled: false,
      interval: 120000,
      draws: [],
    },
    {
      name: 'not JSON',
      body: '<html>oops</html>',
      enabled: true,
      interval: 120000,
      draws: [],
      fails: true,
    },
    {
      name: 'JSON but not an object',
      body: '[false]',
      enabled: true,
      interval: 120000,
      draws: [],
      fails: true,
    },
    {
      name: 'Latin-1 body without a charset',
      body: latin1('{"note": "caf\u00e9", "isEnabled": false}'),
      contentType: 'application/json',
      enabled: false,
      interval: 120000,
      draws: [],
    },
    {
      name: 'malformed UTF-8 under a utf-8 charset',
      body: Uint8Array.from([0x7b, 0xc3, 0x28, 0x7d]),
      contentType: 'application/json; charset=utf-8',
      enabled: true,
      interval: 120000,
      draws: [],
      fails: true,
    },
  ])('$name', async ({ body, status, contentType, random, enabled, interval, draws, fails }) => {
    const { http, clock, client, manager, lines } = setUp();
    clock.randoms = random === undefined ? [] : [random];
    const drawn: number[] = [];
    client.splashDelays.subscribe((d) => drawn.push(d));
    http.last().respond({ body, status, contentType });
    await flush();
    expect({ enabled: client.interstitialsEnabled, interval: manager.intervalMs, drawn }).toEqual({
      enabled,
      interval,
      drawn: draws,
    });
    expect(lines.some((l) => /Error/.test(l))).toBe(fails ?? false);
    expect(clock.pending).toBe(1);
  });

  it('decodes by the named charset before parsing', async () => {
    const { http, lines } = setUp();
    http.last().respond({
      body: new TextEncoder().encode('{"n":"é"}'),
      contentType: 'application/json; charset=UTF-8',
    });
    await flush();
    expect(lines.at(-1)).toBe('{"n":"é"}');
  });

  it('closes the splash stream', () => {
    const { client } = setUp();
    let done = false;
    client.splashDelays.subscribe({ complete: () => (done = true) });
    client.closeSplashDelays();
    expect(done).toBe(true);
  });
});

describe('AnalyticsClient impression events', () => {
  async function report(config: AnalyticsConfig = CONFIG, time = 1_712_345_678_901) {
    const env = setUp(config);
    env.clock.time = time;
    const done = env.client.reportImpression();
    // Web Crypto answers on its own schedule, so wait for the event request to go out.
    const event = await vi.waitFor(() => {
      const request = env.http.requests.find((r) => r.url.includes('/v3/event/'));
      if (!request) throw new Error('no event yet');
      return request;
    });
    return { ...env, done, event };
  }

  it('sends the signed event with its keys in order, t being the signed time', async () => {
    const { event, lines } = await report();
    expect(event.url.startsWith('https://stats.larkvale.example/v3/event/?')).toBe(true);
    const q = query(event.url);
    expect(q.map(([k]) => k)).toEqual(['_v', 'a', 'n', 'e', 't', '_s']);
    expect(q.slice(0, 5)).toEqual([
      ['_v', '3'],
      ['a', CONFIG.appKey],
      ['n', 'admob'],
      ['e', 'i'],
      ['t', '1712345678901'],
    ]);
    expect(lines).toContain(`Report url -> ${event.url}`);
    expect(lines.join('\n')).not.toContain(CONFIG.signingKey);
  });

  it('signs with HMAC-SHA1, URL-safe Base64 without "=", lower-cased, 27 characters', async () => {
    const { event } = await report();
    const signature = new URL(event.url).searchParams.get('_s')!;
    const expected = createHmac('sha1', CONFIG.signingKey)
      .update(`${CONFIG.appKey}:1712345678901:admob:i`)
      .digest('base64url')
      .toLowerCase();
    expect(signature).toBe(expected);
    expect(signature).toMatch(/^[a-z0-9_-]{27}$/);
  });

  it('matches a fixed vector', async () => {
    const { event } = await report(
      { ...CONFIG, appKey: '00000000-0000-4000-8000-000000000000', signingKey: '0123abcd' },
      1_000_000_000_000,
    );
    // HMAC-SHA1("0123abcd", "00000000-0000-4000-8000-000000000000:1000000000000:admob:i") = aMsEWLbacLpMeLkj0oQXVDneVUM
    expect(new URL(event.url).searchParams.get('_s')).toBe('amsewlbaclpmelkj0oqxvdnevum');
  });

  it('waits for the answer, ignores it, and swallows a failure', async () => {
    const { event, done, lines } = await report();
    let settled = false;
    void done.then(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    event.fail(new Error('offline'));
    await expect(done).resolves.toBeUndefined();
    expect(lines.at(-1)).toBe('Error: offline');
  });

  it('ignores the answer whatever it is', async () => {
    const { event, done, client } = await report();
    event.respond({ status: 500, body: '{"isEnabled": false}' });
    await expect(done).resolves.toBeUndefined();
    expect(client.interstitialsEnabled).toBe(true);
  });
});

describe('the process-wide accessor', () => {
  it('fails with "No initialized" before the set-up created the client', () => {
    expect(() => analyticsClient()).toThrow('No initialized');
  });
});

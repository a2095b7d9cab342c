import { describe, expect, it } from 'vitest';
import { fixtureConfig, player } from '../../src/test/fixtureConfig';
import {
  contentSecurityPolicy,
  inlineScripts,
  policyHosts,
  scriptHash,
  withPolicy,
} from './policy';

const networkPlayer = player('/audioplayer_1700000000_00000000b1', 'Radio', {
  backgroundImage: 'https://pictures.example/back.jpg',
  contentSource: {
    kind: 'trackList',
    tracks: [
      { sourceType: 'network', path: 'https://tracks.example/a.mp3', tags: { title: 'A' } },
      { sourceType: 'network', path: 'http://127.0.0.1:8080/b.m3u8', tags: { title: 'B' } },
      { sourceType: 'network', path: 'javascript:alert(1)', tags: { title: 'C' } },
    ],
  },
});

describe('content security policy', () => {
  it('names only the hosts of the configuration: analytics, the error reporter, tracks, pictures', () => {
    const config = fixtureConfig({
      activities: [{ config: networkPlayer, blocks: new Map() }],
      analytics: { ...fixtureConfig().analytics, baseUrl: 'https://stats.example:444/path' },
      errorReporting: { userId: 'u', dsn: 'https://key@o1.ingest.example/42' },
    });
    expect(policyHosts(config)).toEqual({
      // The analytics client always uses https on the default port of the configured host.
      connect: [
        'http://127.0.0.1:*',
        'https://o1.ingest.example',
        'https://stats.example',
        'https://tracks.example:*',
      ],
      media: ['http://127.0.0.1:*', 'https://tracks.example:*'],
      image: ['https://pictures.example'],
    });
  });

  it("allows the page's inline scripts by their hashes and nothing inline else", () => {
    const html =
      '<html><head><meta charset="UTF-8" /><script>go()</script><script type="module" src="/a.js"></script></head></html>';
    expect(inlineScripts(html)).toEqual(['go()']);
    const page = withPolicy(html, { connect: [], media: [], image: [] });
    const policy = /content="([^"]+)"/.exec(page)![1]!;
    expect(policy).toContain(`script-src 'self' ${scriptHash('go()')}`);
    expect(policy).not.toContain('unsafe-eval');
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    // The policy comes before the first script, which it would not govern otherwise.
    expect(page.indexOf('Content-Security-Policy')).toBeLessThan(page.indexOf('<script'));
    // As `printf 'go()' | openssl dgst -sha256 -binary | base64` gives it.
    expect(scriptHash('go()')).toBe("'sha256-5KYv+PUboo5h+0+YAtGRPbwv5d/QxzHslP4YGnUaxRw='");
  });

  it('keeps workers, connections, media and pictures to the origin and what it names', () => {
    const policy = contentSecurityPolicy(
      { connect: ['https://a.example'], media: ['https://m.example:*'], image: [] },
      [],
    );
    const directives: Record<string, string[]> = Object.fromEntries(
      policy
        .split('; ')
        .map((d): [string, string[]] => [d.split(' ')[0] ?? '', d.split(' ').slice(1)]),
    );
    expect(directives).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'worker-src': ["'self'", 'blob:'],
      'connect-src': ["'self'", 'blob:', 'https://a.example'],
      'media-src': ["'self'", 'blob:', 'https://m.example:*'],
      'img-src': ["'self'", 'data:', 'blob:'],
      'object-src': ["'none'"],
    });
  });

  it('takes only scheme, host and port from each address, and leaves out a host that is none', () => {
    const hostile = 'x.example;script-src-elem';
    const track = (path: string) => ({ sourceType: 'network' as const, path, tags: {} });
    const config = fixtureConfig({
      activities: [
        {
          config: player('/audioplayer_1700000000_00000000b2', 'Radio', {
            backgroundImage: `https://${hostile}/back.jpg`,
            contentSource: {
              kind: 'trackList',
              tracks: [
                track(`https://${hostile}/a.mp3`),
                track('https://user:pw@tracks.example:8443/b.mp3?x=1#y'),
                track('https://tracks.example space/c.mp3'),
              ],
            },
          }),
          blocks: new Map(),
        },
      ],
      analytics: { ...fixtureConfig().analytics, baseUrl: `https://${hostile}/1` },
      errorReporting: { userId: 'u', dsn: `https://k@${hostile}/1` },
    });
    const hosts = policyHosts(config);
    expect(hosts).toEqual({
      connect: ['https://tracks.example:*'],
      media: ['https://tracks.example:*'],
      image: [],
    });
    const policy = contentSecurityPolicy(hosts, []);
    expect(policy.split('; ').map((d) => d.split(' ')[0])).not.toContain('script-src-elem');
  });
});

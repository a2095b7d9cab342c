import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/**
 * The sample's analytics and error-reporting hosts are placeholders that fail DNS, which costs
 * the app Lighthouse points for console errors that real users never see. The browser resolves
 * them to this local https stub instead (a self-signed certificate the browser is told to accept),
 * which answers every request with an empty JSON object.
 */
export interface HostStub {
  /** Chromium flags that send the hosts here. */
  readonly args: readonly string[];
  close(): Promise<void>;
}

export const STUBBED_HOSTS = ['*.larkvale.example', 'larkvale.example'] as const;

export async function startHostStub(tmp: string): Promise<HostStub> {
  const key = path.join(tmp, 'stub-key.pem');
  const cert = path.join(tmp, 'stub-cert.pem');
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2'],
      ...['-subj', '/CN=larkvale.example', '-keyout', key, '-out', cert],
    ],
    { stdio: 'ignore' },
  );
  const server = https.createServer(
    { key: readFileSync(key), cert: readFileSync(cert) },
    (req, res) => {
      res.setHeader('access-control-allow-origin', req.headers.origin ?? '*');
      res.setHeader('access-control-allow-headers', '*');
      res.setHeader('access-control-allow-methods', 'GET, POST, OPTIONS');
      res.setHeader('cache-control', 'no-store');
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
      req.resume();
      req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end('{}'));
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const rules = STUBBED_HOSTS.map((h) => `MAP ${h} 127.0.0.1:${port}`).join(', ');
  return {
    args: [`--host-resolver-rules=${rules}`, '--ignore-certificate-errors'],
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

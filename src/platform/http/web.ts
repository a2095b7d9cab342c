import type { HttpClient, HttpResponse } from './types';

/** fetch keeps its own connection pool, so one instance serves as the persistent client too. */
export class WebHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  async get(url: string): Promise<HttpResponse> {
    const response = await this.fetchImpl(url, {
      method: 'GET',
      cache: 'no-store',
      credentials: 'omit',
    });
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      body: new Uint8Array(await response.arrayBuffer()),
    };
  }
}

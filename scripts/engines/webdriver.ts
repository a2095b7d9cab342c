/** The few W3C WebDriver commands a lane needs, over fetch, each with its own time limit. */
export class WebDriverSession {
  /**
   * Private because a session id exists only once the driver has answered; `create` is the way in,
   * and its time limit then applies to each `send`.
   */
  private constructor(
    private readonly base: string,
    readonly id: string,
    private readonly timeoutMs: number,
  ) {}

  static async create(
    driverUrl: string,
    capabilities: object,
    timeoutMs = 30_000,
  ): Promise<WebDriverSession> {
    const value = (await command(driverUrl, 'POST', '/session', { capabilities }, timeoutMs)) as {
      sessionId: string;
    };
    return new WebDriverSession(driverUrl, value.sessionId, timeoutMs);
  }

  /**
   * `route` is relative to the session and starts with a slash: '/element' on session abc goes to
   * '/session/abc/element'.
   */
  send(method: 'GET' | 'POST' | 'DELETE', route: string, body?: object): Promise<unknown> {
    return command(this.base, method, `/session/${this.id}${route}`, body, this.timeoutMs);
  }

  async findCss(selector: string): Promise<string> {
    const found = (await this.send('POST', '/element', {
      using: 'css selector',
      value: selector,
    })) as Record<string, string>;
    // The reply maps one key fixed by the WebDriver standard to the element's id, so the first
    // value is taken without spelling out that key.
    const id = Object.values(found)[0];
    if (!id) throw new Error(`no element for ${selector}`);
    return id;
  }

  /** Runs `script` (a function body; arguments[0] is `arg`); a promise it returns is awaited. */
  execute(script: string, arg: unknown): Promise<unknown> {
    return this.send('POST', '/execute/sync', { script, args: [arg ?? null] });
  }

  /**
   * Uses its own 10 s limit instead of the session's, so a longer command limit does not hold up
   * the closing.
   */
  async delete(): Promise<void> {
    await command(this.base, 'DELETE', `/session/${this.id}`, undefined, 10_000);
  }
}

async function command(
  base: string,
  method: string,
  route: string,
  body: object | undefined,
  timeoutMs: number,
): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(base + route, {
      method,
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (error) {
    throw new Error(`WebDriver ${method} ${route}: ${(error as Error).message}`, { cause: error });
  }
  // A body that isn't JSON becomes an empty object, so the status decides: a 502 with an HTML page
  // fails as 'WebDriver POST /session: 502'. A null `value` with a good status counts as success.
  const payload = (await response.json().catch(() => ({}))) as { value?: unknown };
  const value = payload.value as { error?: string; message?: string } | undefined;
  if (!response.ok || (value && typeof value === 'object' && 'error' in value && value.error))
    throw new Error(
      `WebDriver ${method} ${route}: ${value?.error ?? response.status} ${value?.message ?? ''}`.trim(),
    );
  return payload.value;
}

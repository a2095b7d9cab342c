/**
 * The browser's media layer keeps what it fetched for an address, a broken answer too: giving the
 * element the same address again after a failure replays that answer without asking the host, so
 * the first Play after a fault would do nothing. A fragment, which never reaches the host, makes each
 * retry a resource of its own.
 */
export class RetryAddresses {
  private readonly failures = new Map<string, number>();

  /** The element failed on `url`: its next load asks the host again. */
  failed(url: string): void {
    if (!/^https?:/i.test(url) || url.includes('#')) return;
    this.failures.set(url, (this.failures.get(url) ?? 0) + 1);
  }

  /** The address to give the element for `url`. */
  address(url: string): string {
    const n = this.failures.get(url);
    return n === undefined ? url : `${url}#retry-${n}`;
  }
}

/** Whether a host name can be reached now: the addresses the name resolves to. */

export interface HostLookup {
  /**
   * The raw addresses of the host, first the preferred one; an empty list when none is known. Rejects when
   * the lookup fails. Callers put their own time limit on it.
   */
  lookup(host: string): Promise<string[]>;
}

/** A lookup for tests: answers `addresses`, fails with `error`, or waits for `hold` while set. */
export class FakeHostLookup implements HostLookup {
  addresses: string[] = ['127.0.0.1'];
  error: Error | null = null;
  /** A promise the lookup waits for before answering (e.g. one that never settles). */
  hold: Promise<unknown> | null = null;
  readonly hosts: string[] = [];

  async lookup(host: string): Promise<string[]> {
    this.hosts.push(host);
    if (this.hold) await this.hold;
    if (this.error) throw this.error;
    return [...this.addresses];
  }
}

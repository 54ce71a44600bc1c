/**
 * A page cannot resolve host names, so the lookup asks the service's configuration endpoint instead, without
 * credentials: any HTTP answer means the name resolved and the host was reached, and gives the host itself
 * as its address; a failed request (no route, no name, refused) rejects.
 */
import type { HostLookup } from './host_lookup';

export const HOST_PROBE_PATH = '/api/app-config';

export class HttpHostLookup implements HostLookup {
  constructor(
    private readonly baseUrl: string,
    private readonly fetchImpl: () => typeof fetch = () => globalThis.fetch.bind(globalThis),
  ) {}

  async lookup(host: string): Promise<string[]> {
    const base = new URL(this.baseUrl);
    // Only the service's own host is probed; another name is asked on the same scheme and port.
    if (base.hostname !== host) base.hostname = host;
    const url = `${base.origin}${HOST_PROBE_PATH}`;
    const res = await this.fetchImpl()(url, { method: 'GET', credentials: 'omit', cache: 'no-store' });
    void res.body?.cancel().catch(() => undefined);
    return [host];
  }
}

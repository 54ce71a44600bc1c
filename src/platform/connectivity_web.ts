/*
 * Reduces navigator.onLine to ['other'] or ['none'], as the flag does not tell the kind of
 * connection; the window's online and offline events prompt a fresh read of it.
 */
import { sameKinds, type ConnectionKind, type Connectivity } from './connectivity';

/** The browser's view of the network: online or not. */
export class WebConnectivity implements Connectivity {
  private current(): ConnectionKind[] {
    // Only an explicit false means offline; without a navigator the answer is online.
    const online = typeof navigator === 'undefined' || navigator.onLine !== false;
    return online ? ['other'] : ['none'];
  }

  async check(): Promise<ConnectionKind[]> {
    return this.current();
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    if (typeof window === 'undefined') return () => {};
    // Read at subscription, so the first event reaches the listener only if the state has changed
    // since.
    let last = this.current();
    const handler = () => {
      const next = this.current();
      if (sameKinds(next, last)) return;
      last = next;
      listener(next);
    };
    window.addEventListener('online', handler);
    window.addEventListener('offline', handler);
    return () => {
      window.removeEventListener('online', handler);
      window.removeEventListener('offline', handler);
    };
  }
}

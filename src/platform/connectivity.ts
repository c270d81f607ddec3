/**
 * Network connectivity state of the handset: whether any connection (Wi-Fi, mobile data,
 * ethernet) is up. It says nothing about whether a given server can be reached.
 */
export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export interface Connectivity {
  /** The current kind of connection; 'none' when the platform reports no connection at all. */
  check(): Promise<ConnectivityKind>;
  /** Calls the listener at every change; returns the function that removes it. */
  onChange(listener: (kind: ConnectivityKind) => void): () => void;
}

type NavigatorConnection = { type?: string; addEventListener?: (t: string, l: () => void) => void };

/** Browser connectivity: `navigator.onLine` and, where present, the Network Information API. */
export class BrowserConnectivity implements Connectivity {
  async check(): Promise<ConnectivityKind> {
    return this.current();
  }

  onChange(listener: (kind: ConnectivityKind) => void): () => void {
    const fire = (): void => listener(this.current());
    globalThis.addEventListener?.('online', fire);
    globalThis.addEventListener?.('offline', fire);
    return () => {
      globalThis.removeEventListener?.('online', fire);
      globalThis.removeEventListener?.('offline', fire);
    };
  }

  private current(): ConnectivityKind {
    const nav = (globalThis as { navigator?: { onLine?: boolean; connection?: NavigatorConnection } })
      .navigator;
    if (nav?.onLine === false) return 'none';
    switch (nav?.connection?.type) {
      case 'wifi':
        return 'wifi';
      case 'cellular':
        return 'mobile';
      case 'ethernet':
        return 'ethernet';
      case 'none':
        return 'none';
      default:
        return 'other';
    }
  }
}

/** In-memory connectivity for tests and the simulated handset: set the state with `set`. */
export class MemoryConnectivity implements Connectivity {
  private kind: ConnectivityKind;
  private readonly listeners = new Set<(kind: ConnectivityKind) => void>();

  constructor(initial: ConnectivityKind = 'wifi') {
    this.kind = initial;
  }

  async check(): Promise<ConnectivityKind> {
    return this.kind;
  }

  onChange(listener: (kind: ConnectivityKind) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(kind: ConnectivityKind): void {
    if (kind === this.kind) return;
    this.kind = kind;
    for (const l of [...this.listeners]) l(kind);
  }
}

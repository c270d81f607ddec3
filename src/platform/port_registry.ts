/**
 * A process-wide registry of named message ports: a part that runs in a context of its own (the
 * background downloader's progress callback) finds the port of the interface under a name and
 * sends it messages there.
 *
 *   class ReceivePort { sendPort; listen(fn): void; close(): void }
 *   class SendPort { send(message): void }        // delivered after the sender's current task
 *   PortRegistry.registerPortWithName(port, name): boolean   // false when the name is taken
 *   PortRegistry.lookupPortByName(name): SendPort | null
 *   PortRegistry.removePortNameMapping(name): boolean
 */

export class SendPort {
  constructor(private readonly _deliver: (message: unknown) => void) {}

  send(message: unknown): void {
    queueMicrotask(() => this._deliver(message));
  }
}

export class ReceivePort {
  private _listener: ((message: unknown) => void) | null = null;
  private _closed = false;
  readonly sendPort = new SendPort((message) => {
    if (!this._closed && this._listener) this._listener(message);
  });

  /** One listener; a later call replaces it. */
  listen(listener: (message: unknown) => void): void {
    this._listener = listener;
  }

  get isListening(): boolean {
    return this._listener !== null && !this._closed;
  }

  close(): void {
    this._closed = true;
    this._listener = null;
  }
}

const ports = new Map<string, SendPort>();

export const PortRegistry = {
  registerPortWithName(port: SendPort, name: string): boolean {
    if (ports.has(name)) return false;
    ports.set(name, port);
    return true;
  },

  lookupPortByName(name: string): SendPort | null {
    return ports.get(name) ?? null;
  },

  removePortNameMapping(name: string): boolean {
    return ports.delete(name);
  },
};

/**
 * Channel transport of the handset build: the WebView shell injects a bridge object
 * (`window.RavloNative`) that carries calls to the native companion layer and back. Without the
 * shell (a plain browser running a production build) every call gets the not-implemented answer.
 */
import type { ChannelReply, ChannelTransport, ChannelValue, TransportHandler } from './channel';

interface NativeBridge {
  invoke(channel: string, method: string, arg: ChannelValue): Promise<ChannelReply>;
  listen(
    channel: string,
    arg: ChannelValue,
    onEvent: (event: ChannelValue) => void,
    onError: (error: Error) => void,
  ): () => void;
  setAppHandler(channel: string, handler: TransportHandler | null): void;
}

function bridge(): NativeBridge | undefined {
  return (globalThis as { RavloNative?: NativeBridge }).RavloNative;
}

export class NativeBridgeTransport implements ChannelTransport {
  private readonly handlers = new Map<string, TransportHandler | null>();

  async invoke(channel: string, method: string, arg: ChannelValue): Promise<ChannelReply> {
    const b = bridge();
    if (!b) return { kind: 'notImplemented' };
    return b.invoke(channel, method, arg);
  }

  setAppHandler(channel: string, handler: TransportHandler | null): void {
    this.handlers.set(channel, handler);
    bridge()?.setAppHandler(channel, handler);
  }

  listen(
    channel: string,
    arg: ChannelValue,
    onEvent: (event: ChannelValue) => void,
    onError: (error: Error) => void,
  ): () => void {
    const b = bridge();
    if (!b) {
      queueMicrotask(() => onError(new Error(`no native bridge for ${channel}`)));
      return () => {};
    }
    return b.listen(channel, arg, onEvent, onError);
  }
}

/**
 * Channels to the native companion layer. A transport carries calls both ways; the channel
 * classes (method, event, message) live in platform/channels.ts on top of it.
 *
 * Values: null, booleans, numbers, texts, byte arrays, lists and maps with text keys.
 */
export type ChannelValue =
  null | boolean | number | string | Uint8Array | ChannelValue[] | { [key: string]: ChannelValue };

/** What a method call is answered with. */
export type ChannelReply =
  | { kind: 'value'; value: ChannelValue }
  | { kind: 'error'; code: string; message?: string; details?: ChannelValue }
  | { kind: 'notImplemented' };

/** Handler on one side for calls arriving on a channel. */
export type TransportHandler = (method: string, arg: ChannelValue) => Promise<ChannelReply>;

export interface ChannelTransport {
  /** App → native: a method call (or a message, method "") on a named channel. */
  invoke(channel: string, method: string, arg: ChannelValue): Promise<ChannelReply>;
  /** Registers the app's handler for calls native → app on a channel (replaces the previous one). */
  setAppHandler(channel: string, handler: TransportHandler | null): void;
  /** App subscribes to an event channel; returns the cancel function. */
  listen(
    channel: string,
    arg: ChannelValue,
    onEvent: (event: ChannelValue) => void,
    onError: (error: Error) => void,
  ): () => void;
}

/**
 * Native stand-in of the dynamic QR-code decoder (method "GET_QR_RESULT" on the QR channel).
 * A real handset turns the content of a dynamic code into "tagId=checkNumber"; here tests and
 * the developer panel set that reply: for one scanned text, or for every other text. A text
 * without a reply is no dynamic code and gets an empty reply.
 */
import type { ChannelValue } from '../platform/channel';
import { MissingPluginException } from '../platform/channels';
import type { HandsetTransport } from './handset_transport';
import { extendHandsetHooks } from './test_hooks';

export const QR_CHANNEL = 'com.zud.ravlo/qr_channel';
export const GET_QR_RESULT = 'GET_QR_RESULT';

/** Replies by scanned text. */
const replies = new Map<string, string>();
/** Reply for texts without one of their own; none: not a dynamic code. */
let fallback: string | null = null;

/**
 * Sets what the decoder answers: `reply` ("id=checkNumber", or none for "not a dynamic code")
 * for the scanned text `forText`, or for every text without a reply of its own when `forText`
 * is left out.
 */
export function setQrDecoderReply(reply: string | null, forText?: string): void {
  if (forText === undefined) fallback = reply;
  else if (reply === null) replies.delete(forText);
  else replies.set(forText, reply);
}

/** Forgets every reply set. */
export function resetQrDecoder(): void {
  replies.clear();
  fallback = null;
}

/** The decoder's answer to a scanned text (what the channel replies). */
export function qrDecoderReply(text: string): string | null {
  return replies.get(text) ?? fallback;
}

/** Installs the decoder on the simulated handset; returns its removal. */
export function registerQrDecoderNative(transport: HandsetTransport): () => void {
  extendHandsetHooks({ setQrDecoderReply, resetQrDecoder });
  return transport.registerNative(QR_CHANNEL, (method: string, arg: ChannelValue) => {
    if (method !== GET_QR_RESULT) throw new MissingPluginException();
    return qrDecoderReply(typeof arg === 'string' ? arg : '');
  });
}

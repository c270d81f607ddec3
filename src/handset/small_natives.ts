/** The native sides of the password cipher and of the map marker images. */
import type { ChannelValue } from '../platform/channel';
import { MissingPluginException, PlatformException } from '../platform/channels';
import { CanvasPainter } from './canvas_painter';
import type { HandsetTransport } from './handset_transport';
import { NativeChannels } from './native_channels';
import { PasswordCipher } from './password_cipher';

/**
 * Arrays, null and byte arrays also have typeof "object", so each is ruled out before fields are
 * read by name.
 */
function isMap(v: ChannelValue): v is { [key: string]: ChannelValue } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/**
 * Keeps no state of its own: each call is answered from its arguments alone.
 */
export class SmallNatives {
  constructor(private readonly transport: HandsetTransport) {}

  register(): () => void {
    const offPwd = this.transport.registerNative(NativeChannels.encryptPwd, (method, arg) => {
      if (method !== 'GET_ENCRYPT_PWD') throw new MissingPluginException(`密码加密通道未实现 ${method}`);
      // Only the type is checked, so an empty text still goes to the cipher.
      if (typeof arg !== 'string') throw new PlatformException('BAD_ARGUMENT', '密码应为文本');
      return PasswordCipher.nativeReply(arg);
    });
    const offMarker = this.transport.registerNative(NativeChannels.viewByte, (_method, message) => {
      // The method name is ignored on this channel; the message alone decides. Both fields must be
      // texts, so a numeric status such as 1 is refused rather than converted.
      if (!isMap(message) || typeof message.content !== 'string' || typeof message.status !== 'string') {
        throw new PlatformException('BAD_ARGUMENT', '地图标记参数应含 content 与 status');
      }
      return CanvasPainter.drawMarker(message.content, message.status);
    });
    return () => {
      offPwd();
      offMarker();
    };
  }
}

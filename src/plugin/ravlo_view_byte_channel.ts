/** The native drawing of the map markers of the map-mode patrol: one encoded image per place. */
import { PlatformException } from '../platform/channels';
import { LogUtil } from '../util/log_util';
import { BAD_NATIVE_VALUE, messageChannel } from './plugin_support';

export const VIEW_BYTE_CHANNEL = 'com.zud.ravlo/view_byte_channel';

/** Marker states of a place. */
export type MarkerStatus = 'unCheck' | 'error' | 'pass';

export class RavloViewByteChannel {
  private static _instance: RavloViewByteChannel | undefined;

  private constructor() {}

  static get instance(): RavloViewByteChannel {
    return (RavloViewByteChannel._instance ??= new RavloViewByteChannel());
  }

  /** The encoded marker image of a place with this label and state. */
  async getViewByte(content: string, status: MarkerStatus | string): Promise<Uint8Array> {
    const bytes = await messageChannel(VIEW_BYTE_CHANNEL).sendAs('bytes', { content, status });
    if (bytes === null) throw new PlatformException(BAD_NATIVE_VALUE, '地图标记图片为空');
    LogUtil.d('Uint8List', bytes.length);
    return bytes;
  }
}

/** The native side of the ID-card reader: started by the app, then reports the cards read. */
import type { ChannelReply } from '../platform/channel';
import { MissingPluginException } from '../platform/channels';
import type { HandsetTransport } from './handset_transport';
import type { HandsetState } from './handset_state';
import { NativeChannels } from './native_channels';

export class RfIdNative {
  constructor(
    private readonly transport: HandsetTransport,
    private readonly state: HandsetState,
  ) {}

  register(): () => void {
    return this.transport.registerNative(NativeChannels.rfId, (method) => {
      if (method !== 'READ_ID') throw new MissingPluginException(`读卡通道未实现 ${method}`);
      if (!this.state.cardReaderOn) {
        this.state.cardReaderOn = true;
        this.state.note('读卡器已启动');
      }
      return null;
    });
  }

  /** A card laid on the reader; only a started reader reports it. */
  async fireCard(cardNumber: string): Promise<ChannelReply | null> {
    const number = String(cardNumber ?? '').trim();
    if (number === '') {
      this.state.note('读卡：卡号为空，已忽略');
      return null;
    }
    if (!this.state.cardReaderOn) {
      this.state.note(`读卡：读卡器未启动，${number} 未上报`);
      return null;
    }
    this.state.note(`读卡：${number}`);
    return this.transport.callApp(NativeChannels.rfId, 'READ_ID', number);
  }
}

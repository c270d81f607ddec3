/** The native password cipher: the stored form of a typed password, for the offline login. */
import { PlatformException } from '../platform/channels';
import { BAD_NATIVE_VALUE, methodChannel } from './plugin_support';

export const ENCRYPT_PWD_CHANNEL = 'com.zud.ravlo/pwd_encrypt_channel';

export class RavloEncryptPwdChannel {
  private static _instance: RavloEncryptPwdChannel | undefined;

  private constructor() {}

  static get instance(): RavloEncryptPwdChannel {
    return (RavloEncryptPwdChannel._instance ??= new RavloEncryptPwdChannel());
  }

  /** The native reply for the password without its first character; fails for an empty reply. */
  async getPwdEncryptResult(password: string): Promise<string> {
    const reply = await methodChannel(ENCRYPT_PWD_CHANNEL).invokeString('GET_ENCRYPT_PWD', password);
    if (reply === null || reply.length === 0) throw new PlatformException(BAD_NATIVE_VALUE, '密码加密失败');
    return Array.from(reply).slice(1).join('');
  }
}

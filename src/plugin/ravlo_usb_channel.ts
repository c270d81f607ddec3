/**
 * The USB link to the desktop program, which takes the place of the patrol server for the
 * queued records, their files and the company's user data sets. Control calls go on the
 * method channel, messages to the desktop program on the message channel, the user data sets
 * it sends arrive on the event channel.
 *
 * Replies of the desktop program to the checked messages are false (the transport failed) or
 * a JSON text in the server's envelope; a reply that is not accepted fails as the HTTP client's
 * error of kind other wrapping a `NotSuccessException`, so it reaches the callers in the same
 * form as a refusal by the server.
 */
import { HttpError } from '../common/net/base_http';
import { NotSuccessException } from '../common/net/not_success_exception';
import { BaseResponseEntity } from '../entity/base_response_entity';
import { SaveImageEntity } from '../entity/save_image_entity';
import { UserInfoData } from '../entity/user_info_data';
import type { ChannelValue } from '../platform/channel';
import { PlatformException, type ChannelMap, type EventStream } from '../platform/channels';
import { platform } from '../platform/platform';
import { LogUtil } from '../util/log_util';
import { StorageUtil } from '../util/storage_util';
import {
  BAD_NATIVE_VALUE,
  eventChannel,
  fireCallback,
  messageChannel,
  methodChannel,
} from './plugin_support';

export const USB_CHANNEL = 'com.zud.ravlo/usb_channel';
export const USB_SOCKET_CHANNEL = 'com.zud.ravlo/usb_socket_channel';
export const USB_USER_CHANNEL = 'com.zud.ravlo/usb_user_channel';

/** The error text of a failed USB transport (and of a reply that cannot be read). */
export const USB_ERROR_TEXT = 'USB通讯出错';

/** Methods of the messages to the desktop program, with their exact capitalisation. */
export const UsbMethod = {
  sendUserInfo: 'sendUserInfo',
  syncUsers: 'syncUsers',
  saveStartRecord: 'saveStartRecord',
  saveEndRecord: 'saveEndRecord',
  savePatrolRecord: 'savePatrolRecord',
  saveTempRecord: 'saveTempRecord',
  saveImage: 'SaveImage',
  syncComplete: 'SyncComplete',
  error: 'Error',
} as const;

/** The callbacks of the control channel's handler; each may be absent. */
export interface UsbHandlerCallbacks {
  /** The desktop program is connected and waits for the user's identity. */
  onReady?: () => unknown;
  /** The desktop program took the identity and asks for a synchronisation. */
  onSendUserInfoSuccess?: () => unknown;
}

/** A record body as the server request of its kind carries it. */
export type UsbRecordBody = { [key: string]: unknown };

/**
 * The link itself failed (no reply, or one that cannot be read): unlike a refusal by the desktop
 * program, trying the next message makes no sense until the link works again.
 */
export class UsbLinkException extends NotSuccessException {
  constructor() {
    super(USB_ERROR_TEXT);
  }
}

function refused(message: string): HttpError {
  const error = message === USB_ERROR_TEXT ? new UsbLinkException() : new NotSuccessException(message);
  return new HttpError('other', { error });
}

/** Decodes a checked reply text into its JSON object; anything else fails as a link failure. */
function decodeReply(reply: ChannelValue): Record<string, unknown> {
  if (typeof reply !== 'string') throw refused(USB_ERROR_TEXT);
  let decoded: unknown;
  try {
    decoded = JSON.parse(reply);
  } catch {
    throw refused(USB_ERROR_TEXT);
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded))
    throw refused(USB_ERROR_TEXT);
  return decoded as Record<string, unknown>;
}

/**
 * The reply check of the record messages and of "SaveImage": false fails with "USB通讯出错";
 * a JSON envelope is accepted when its "code" is 0 (a "message" beside it does not matter), and
 * fails with its "message" otherwise, also when "code" is absent. Returns the decoded reply.
 */
export function checkUsbReply(reply: ChannelValue): Record<string, unknown> {
  if (reply === false) throw refused(USB_ERROR_TEXT);
  const map = decodeReply(reply);
  let envelope: BaseResponseEntity;
  try {
    envelope = BaseResponseEntity.fromJson(map);
  } catch {
    throw refused(USB_ERROR_TEXT);
  }
  if (envelope.code !== 0) throw refused(envelope.message ?? '');
  return map;
}

export class RavloUsbChannel {
  private static _instance: RavloUsbChannel | undefined;

  private _users: EventStream<UserInfoData> | undefined;

  private constructor() {}

  static get instance(): RavloUsbChannel {
    return (RavloUsbChannel._instance ??= new RavloUsbChannel());
  }

  /** Forgets the instance (tests that set up a new platform). */
  static reset(): void {
    RavloUsbChannel._instance = undefined;
  }

  /** Starts the native USB service; not awaited. */
  startService(): void {
    void methodChannel(USB_CHANNEL).invokeMethodNoWait('startService');
  }

  stopService(): void {
    void methodChannel(USB_CHANNEL).invokeMethodNoWait('stopService');
  }

  /** Whether the link can carry messages now. */
  async isEnable(): Promise<boolean> {
    return (await methodChannel(USB_CHANNEL).invokeBool('serviceEnable')) === true;
  }

  /** Installs the handler of the desktop program's state calls, replacing the previous one. */
  setHandler(callbacks: UsbHandlerCallbacks): void {
    const { onReady, onSendUserInfoSuccess } = callbacks;
    methodChannel(USB_CHANNEL).setMethodCallHandler((method) => {
      const where = `${USB_CHANNEL}/${method}`;
      if (method === 'onReady') {
        if (onReady) fireCallback(where, onReady);
      } else if (method === 'onSendUserInfoSuccess') {
        if (onSendUserInfoSuccess) fireCallback(where, onSendUserInfoSuccess);
      }
      return null;
    });
  }

  /** Sends the current user's identity and the device identifier; completes after sending. */
  async sendUserInfo(): Promise<void> {
    let deviceId = '';
    try {
      deviceId = (await platform().deviceInfo?.deviceId()) ?? '';
    } catch (e) {
      LogUtil.d('sendUserInfo: no device identifier:', String(e));
    }
    const content = JSON.stringify({
      userId: StorageUtil.getCurrentUserId(),
      userName: StorageUtil.getCurrentUserName() ?? '',
      name: StorageUtil.getCurrentName() ?? '',
      deviceId,
    });
    this._sendNoWait({ method: UsbMethod.sendUserInfo, content });
  }

  /** Asks the desktop program for the company's user data sets; they arrive on `onWifiEnableUpdate` before the reply. */
  async syncUsers(userName: string): Promise<void> {
    await messageChannel(USB_SOCKET_CHANNEL).send({ method: UsbMethod.syncUsers, userName });
  }

  /** The user data sets the desktop program sends; the same stream object on every use. */
  get onWifiEnableUpdate(): EventStream<UserInfoData> {
    return (this._users ??= eventChannel(USB_USER_CHANNEL)
      .receiveBroadcastStream()
      .map((event) => {
        const where = USB_USER_CHANNEL;
        if (typeof event !== 'string')
          throw new PlatformException(BAD_NATIVE_VALUE, `${where}：用户数据不是文本`);
        let decoded: unknown;
        try {
          decoded = JSON.parse(event);
        } catch {
          throw new PlatformException(BAD_NATIVE_VALUE, `${where}：用户数据不是有效的JSON文本`);
        }
        if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
          throw new PlatformException(BAD_NATIVE_VALUE, `${where}：用户数据不是对象`);
        }
        return UserInfoData.fromJson(decoded);
      }));
  }

  saveStartRecord(record: UsbRecordBody, size: number, index: number): Promise<boolean> {
    return this._sendRecord(UsbMethod.saveStartRecord, record, size, index);
  }

  saveEndRecord(record: UsbRecordBody, size: number, index: number): Promise<boolean> {
    return this._sendRecord(UsbMethod.saveEndRecord, record, size, index);
  }

  /** Place records and position reports. */
  savePatrolRecord(record: UsbRecordBody, size: number, index: number): Promise<boolean> {
    return this._sendRecord(UsbMethod.savePatrolRecord, record, size, index);
  }

  saveTempRecord(record: UsbRecordBody, size: number, index: number): Promise<boolean> {
    return this._sendRecord(UsbMethod.saveTempRecord, record, size, index);
  }

  /**
   * Hands a local file (absolute path, without the local-reference marker) to the desktop
   * program; the server path under which it is now stored.
   */
  async saveFile(path: string, token: string, routeId: string | number | null): Promise<string> {
    const reply = await messageChannel(USB_SOCKET_CHANNEL).send({
      method: UsbMethod.saveImage,
      path,
      token,
      routeId,
    });
    const map = checkUsbReply(reply);
    let entity: SaveImageEntity;
    try {
      entity = SaveImageEntity.fromJson(map);
    } catch {
      throw refused(USB_ERROR_TEXT);
    }
    const url = entity.data?.url;
    // Without a server path the record would lose its file: fail rather than hand back nothing.
    if (url === null || url === undefined || url === '') throw refused(USB_ERROR_TEXT);
    return url;
  }

  syncComplete(): void {
    this._sendNoWait({ method: UsbMethod.syncComplete });
  }

  /** Tells the desktop program why a synchronisation did not run or stopped. */
  syncError(text: string): void {
    this._sendNoWait({ method: UsbMethod.error, content: text });
  }

  private async _sendRecord(
    method: string,
    record: UsbRecordBody,
    size: number,
    index: number,
  ): Promise<boolean> {
    const reply = await messageChannel(USB_SOCKET_CHANNEL).send({
      method,
      content: JSON.stringify(record),
      size,
      index,
    });
    checkUsbReply(reply);
    return true;
  }

  private _sendNoWait(message: ChannelMap): void {
    messageChannel(USB_SOCKET_CHANNEL)
      .send(message)
      .catch((e: unknown) => LogUtil.d(`${USB_SOCKET_CHANNEL} (not awaited) failed:`, String(e)));
  }
}

/**
 * The fingerprint sensor of the patrol handset: enrolment (progress arrives as calls from the
 * native layer), storing a template into a slot, deleting a slot, clearing all slots,
 * identifying the finger on the sensor and ending the operation under way. Every reply and
 * every event is the JSON text of a `FingerEntity`.
 */
import { FingerEntity } from '../entity/finger_entity';
import type { MethodChannel } from '../platform/channels';
import type { ChannelValue } from '../platform/channel';
import { decodeJsonObject, fireCallback, methodChannel, readRecord } from './plugin_support';

export const FINGER_CHANNEL = 'com.zud.ravlo.finger/channel';

/** Codes of the sensor's replies and enrolment events. */
export const FingerCode = {
  /** Enrolment finished: the event carries "fpCode" and "fingerPrintNum". */
  registered: 1000,
  /** Enrolment ended without saving. */
  registerEnded: 1005,
  /** A new attempt is needed. */
  retry: 206,
  retryAgain: 1004,
  /** A stored print matched the finger on the sensor. */
  matched: 204,
  /** The template was stored in the slot. */
  inserted: 301,
} as const;

function channel(): MethodChannel {
  return methodChannel(FINGER_CHANNEL);
}

async function invokeFinger(method: string, arg: ChannelValue = null): Promise<FingerEntity> {
  const where = `${FINGER_CHANNEL}/${method}`;
  const reply = await channel().invokeString(method, arg);
  const map = decodeJsonObject(reply, where);
  return readRecord(where, () => FingerEntity.fromJson(map));
}

export class RavloFingerChannel {
  private constructor() {}

  /** Starts an enrolment; its progress arrives through the registered callback. */
  static registerFinger(): Promise<FingerEntity> {
    return invokeFinger('REGISTER_FINGER');
  }

  /** Stores a template into a slot; code 301 when stored. */
  static insertFinger(fingerPrintNum: number, fpCode: string): Promise<FingerEntity> {
    const entity = FingerEntity.create({ fingerPrintNum, fpCode });
    return invokeFinger('INSERT_FINGER', JSON.stringify(FingerEntity.toJson(entity)));
  }

  static deleteFinger(fingerPrintNum: number): Promise<FingerEntity> {
    return invokeFinger('DELETE_FINGER', fingerPrintNum);
  }

  static clearAllFinger(): Promise<FingerEntity> {
    return invokeFinger('CLEAR_ALL_FINGER');
  }

  /** Identifies the finger on the sensor: code 204 with the matching slot, else a failure with its message. */
  static queryFinger(): Promise<FingerEntity> {
    return invokeFinger('QUERY_FINGER');
  }

  /** Ends the sensor operation under way; not awaited. */
  static dispose(): void {
    void channel().invokeMethodNoWait('DISPOSE');
  }

  /** Installs the handler of enrolment events, replacing the previous one. */
  static registerCallback(onRegister: (entity: FingerEntity) => unknown): void {
    channel().setMethodCallHandler((method, arg) => {
      if (method !== 'REGISTER_FINGER') return null;
      const where = `${FINGER_CHANNEL}/${method}`;
      const map = decodeJsonObject(arg, where);
      const entity = readRecord(where, () => FingerEntity.fromJson(map));
      fireCallback(where, () => onRegister(entity));
      return null;
    });
  }
}

/**
 * The native side of the fingerprint sensor. Templates sit in numbered slots; a template is
 * the text "SIMFP:" + the finger's name, so a finger enrolled here (or a template written back
 * from the server) matches the same finger later. A finger is laid on the sensor with
 * `touch(finger, quality)` (panel, tests).
 *
 * Enrolment takes three presses of the same finger: progress events 1001/1002, then 1000 with
 * the template and the slot; a poor press or a different finger 1004, an enrolled finger 206,
 * a full sensor 1005. Identification waits for a press: 204 with the slot, or 205 with a
 * message; "DISPOSE" or a time-out ends it (1005, 203).
 */
import type { ChannelValue } from '../platform/channel';
import { MissingPluginException, PlatformException } from '../platform/channels';
import type { HandsetTransport } from './handset_transport';
import type { HandsetState } from './handset_state';
import { NativeChannels } from './native_channels';

/**
 * Both ends of the slot range are valid, which gives 1000 slots. _validSlot and _freeSlot rely on
 * the same two limits.
 */
export const FINGER_SLOT_MIN = 1;
export const FINGER_SLOT_MAX = 1000;
const PRESSES = 3;

export type TouchQuality = 'good' | 'poor';

export interface FingerNativeOptions {
  /** How long an identification waits for a press. */
  queryTimeoutMs?: number;
}

interface FingerReply {
  code: number | null;
  fpCode: string | null;
  message: string | null;
  fingerPrintNum: number | null;
  id: number | null;
  userName: string | null;
}

/**
 * Every field is written, with null where there is no value, because JSON.stringify would drop
 * undefined ones. The spread comes last so that extra can replace the nulls: { fingerPrintNum: 3 }
 * changes that field alone.
 */
function reply(code: number, message: string, extra: Partial<FingerReply> = {}): string {
  const r: FingerReply = {
    code,
    fpCode: null,
    message,
    fingerPrintNum: null,
    id: null,
    userName: null,
    ...extra,
  };
  return JSON.stringify(r);
}

/**
 * _slotOf compares this whole text, so changing the format would stop templates already stored, or
 * written back by INSERT_FINGER, from matching.
 */
export function fingerTemplate(finger: string): string {
  return `SIMFP:${finger}`;
}

/**
 * At most one of _enrol and _query is set: starting either operation first ends the other. touch()
 * relies on this to decide what a press means.
 */
export class FingerNative {
  private readonly _queryTimeoutMs: number;
  /**
   * The finger stays null until the first accepted press names it; presses counts accepted presses
   * only.
   */
  private _enrol: { finger: string | null; presses: number } | null = null;
  /**
   * The open QUERY_FINGER call: resolve answers the app's pending request, and timer limits the
   * wait.
   */
  private _query: { resolve: (text: string) => void; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(
    private readonly transport: HandsetTransport,
    private readonly state: HandsetState,
    options: FingerNativeOptions = {},
  ) {
    this._queryTimeoutMs = options.queryTimeoutMs ?? 30_000;
  }

  register(): () => void {
    return this.transport.registerNative(NativeChannels.finger, (method, arg) => this._handle(method, arg));
  }

  dispose(): void {
    // An open query is answered rather than dropped, so the app's pending call does not hang and
    // its timer is cleared.
    this._endQuery(reply(1005, '操作已取消'));
    this._enrol = null;
  }

  private _setOperation(op: HandsetState['fingerOperation']): void {
    this.state.fingerOperation = op;
    this.state.changed();
  }

  private _handle(method: string, arg: ChannelValue): string | Promise<string> | null {
    const slots = this.state.fingerSlots;
    switch (method) {
      case 'REGISTER_FINGER':
        this._endQuery(reply(1005, '操作已取消'));
        // Asking again during an enrolment starts over with no presses counted.
        this._enrol = { finger: null, presses: 0 };
        this._setOperation('enrol');
        this._event(reply(1001, '请将手指放在指纹传感器上'));
        return reply(0, '开始录入指纹');
      case 'INSERT_FINGER': {
        const map = this._decode(arg);
        const slot = map.fingerPrintNum;
        const template = map.fpCode;
        // Slots such as 0, 1001 or 2.5 and empty templates get a 302 reply, with the slot echoed
        // if it was a number. Arguments that are not a JSON object throw in _decode instead.
        if (!this._validSlot(slot) || typeof template !== 'string' || template === '') {
          return reply(302, '指纹写入失败', { fingerPrintNum: typeof slot === 'number' ? slot : null });
        }
        // A template already in this slot is overwritten.
        slots.set(slot, template);
        this.state.note(`指纹写入槽位 ${slot}`);
        return reply(301, '指纹写入成功', { fingerPrintNum: slot });
      }
      case 'DELETE_FINGER':
        // The argument here is the bare slot number, not JSON text. Deleting an empty slot still
        // reports success.
        if (!this._validSlot(arg)) return reply(402, '指纹槽位无效');
        slots.delete(arg);
        this.state.note(`指纹槽位 ${arg} 已删除`);
        return reply(0, '指纹已删除', { fingerPrintNum: arg });
      case 'CLEAR_ALL_FINGER':
        slots.clear();
        this.state.note('指纹库已清空');
        return reply(0, '指纹库已清空');
      case 'QUERY_FINGER':
        this._enrol = null;
        // The earlier query must end before the new one is set up: _endQuery sets the operation
        // back to idle and would otherwise answer the new request.
        this._endQuery(reply(1005, '操作已取消'));
        this._setOperation('query');
        // The promise body runs at once, so _query is set before this call returns and an
        // immediate touch() finds it.
        return new Promise<string>((resolve) => {
          const timer = setTimeout(
            () => this._endQuery(reply(203, '等待按压超时，请重试')),
            this._queryTimeoutMs,
          );
          this._query = { resolve, timer };
        });
      case 'DISPOSE':
        this._enrol = null;
        this._endQuery(reply(1005, '操作已取消'));
        this._setOperation('idle');
        return null;
      default:
        throw new MissingPluginException(`指纹通道未实现 ${method}`);
    }
  }

  private _decode(arg: ChannelValue): Record<string, unknown> {
    if (typeof arg !== 'string') throw new PlatformException('BAD_ARGUMENT', '指纹参数应为JSON文本');
    let v: unknown;
    try {
      v = JSON.parse(arg);
    } catch {
      throw new PlatformException('BAD_ARGUMENT', '指纹参数不是有效的JSON文本');
    }
    // typeof gives "object" for null and for arrays too, so both are excluded by name. The fields
    // stay unknown, and the caller has to check them.
    if (typeof v !== 'object' || v === null || Array.isArray(v)) {
      throw new PlatformException('BAD_ARGUMENT', '指纹参数不是对象');
    }
    return v as Record<string, unknown>;
  }

  private _validSlot(v: unknown): v is number {
    return typeof v === 'number' && Number.isInteger(v) && v >= FINGER_SLOT_MIN && v <= FINGER_SLOT_MAX;
  }

  private _endQuery(text: string): void {
    const q = this._query;
    if (!q) return;
    // Cleared before resolving, so a query is answered once and a further call finds nothing to
    // end.
    this._query = null;
    // A timer left running would later call _endQuery and time out whichever query is open by
    // then.
    clearTimeout(q.timer);
    q.resolve(text);
    if (this.state.fingerOperation === 'query') this._setOperation('idle');
  }

  /** An enrolment event to the app, after the current call. */
  private _event(text: string): void {
    setTimeout(() => void this.transport.callApp(NativeChannels.finger, 'REGISTER_FINGER', text), 0);
  }

  /**
   * Returns the first slot whose template matches, or null.
   */
  private _slotOf(finger: string): number | null {
    const template = fingerTemplate(finger);
    for (const [slot, t] of this.state.fingerSlots) if (t === template) return slot;
    return null;
  }

  /**
   * Gives the lowest free slot, so gaps are refilled: with 1, 2 and 4 taken it returns 3. Null
   * means the sensor is full.
   */
  private _freeSlot(): number | null {
    for (let n = FINGER_SLOT_MIN; n <= FINGER_SLOT_MAX; n++) if (!this.state.fingerSlots.has(n)) return n;
    return null;
  }

  /** A finger laid on the sensor; false when no sensor operation is under way. */
  touch(finger = '右手食指', quality: TouchQuality = 'good'): boolean {
    const name = String(finger).trim() || '右手食指';
    if (this._query) {
      // A poor press is not looked up, so slot is null for it as well as for an unknown finger;
      // the quality test below must come first to tell them apart. Any press ends the query,
      // matched or not.
      const slot = quality === 'good' ? this._slotOf(name) : null;
      this.state.note(`指纹识别：${name}${slot === null ? ' 未匹配' : ` 匹配槽位 ${slot}`}`);
      if (quality !== 'good') this._endQuery(reply(205, '指纹图像质量差，请重试'));
      else if (slot === null) this._endQuery(reply(205, '未找到匹配的指纹'));
      else this._endQuery(reply(204, '指纹验证成功', { fingerPrintNum: slot }));
      return true;
    }
    const enrol = this._enrol;
    if (!enrol) {
      this.state.note('指纹传感器未在工作，按压被忽略');
      return false;
    }
    // Closes the enrolment with a final event. Progress is dropped, so after a failure the app has
    // to start again from the first press.
    const end = (text: string): true => {
      this._enrol = null;
      this._setOperation('idle');
      this._event(text);
      return true;
    };
    if (quality !== 'good') return end(reply(1004, '指纹图像质量差，请重新录入'));
    // Tested before the comparison with the first press, so switching to a finger that is already
    // stored gives 206, not 1004. The finger being enrolled does not trip this, as its template is
    // stored only after the last press.
    if (this._slotOf(name) !== null) return end(reply(206, '该指纹已录入，请更换手指'));
    if (enrol.finger !== null && enrol.finger !== name) return end(reply(1004, '手指不一致，请重新录入'));
    enrol.finger = name;
    enrol.presses++;
    // The first press reports 1/3 and the second 2/3; the third falls through to storing.
    if (enrol.presses < PRESSES) {
      this._event(reply(1002, `采集成功（${enrol.presses}/${PRESSES}），请抬起手指后再次按压`));
      return true;
    }
    const slot = this._freeSlot();
    if (slot === null) return end(reply(1005, '指纹库已满'));
    const template = fingerTemplate(name);
    // Stored before the final event is queued, so the slot is already filled when the app hears of
    // it.
    this.state.fingerSlots.set(slot, template);
    this.state.note(`指纹录入完成：${name} → 槽位 ${slot}`);
    return end(reply(1000, '指纹录入成功', { fpCode: template, fingerPrintNum: slot }));
  }
}

/**
 * Check marks of dynamic QR codes (`idVerifyInfo`) and the check itself.
 *
 * A dynamic code is decoded by the native layer (method "GET_QR_RESULT" on the QR channel) into
 * a tag id, "=" and a check number that grows each time the place renews its code. The code is
 * current on the first sight of the id, with a higher check number than the last one accepted,
 * or with the same number within one hour of its last accepted scan; it has expired ("outTime")
 * with a lower number, or with the same number more than one hour after its last accepted scan.
 * Every accepted scan records its time.
 */
import { AvailableCodeEntity } from '../entity/available_code_entity';
import { MethodChannel } from '../platform/channels';
import { platform } from '../platform/platform';
import { BaseDbProvider, sqlValue } from './base_db_provider';

/** Reply of `getQrResult` for an expired code. */
export const QR_OUT_TIME = 'outTime';

/** A check number: decimal digits only. */
const DECIMAL = /^[0-9]+$/;

/** Refusal of a decoder reply that is not "id=checkNumber". */
export class DynamicQrCodeError extends Error {
  override readonly name = 'DynamicQrCodeError';

  constructor(message = '动态二维码内容无效') {
    super(message);
  }
}

export class AvailableCodeProvider extends BaseDbProvider {
  /** The channel to the native decoder of dynamic codes. */
  static readonly channelName = 'com.zud.ravlo/qr_channel';
  static readonly methodGetQrResult = 'GET_QR_RESULT';
  /** How long a code keeps its check number valid after its last accepted scan. */
  static readonly validMs = 3_600_000;

  readonly table = 'idVerifyInfo';
  readonly columnScanMs = 'scanMs';
  readonly columnId = 'id';
  readonly columnCheckNum = 'checkNum';

  override tableName(): string {
    return this.table;
  }

  override createTableString(): string {
    return this.createStatement([
      [this.columnScanMs, 'integer primary key'],
      [this.columnId, 'text not null'],
      [this.columnCheckNum, 'text not null'],
    ]);
  }

  /** The check mark of that tag id, or none. */
  queryAvailableCode(id: string): Promise<AvailableCodeEntity | null> {
    return this.operation(async () => {
      const rows = await this.selectWhere(this.columnId, id);
      return rows.length > 0 ? AvailableCodeEntity.fromJson(rows[0]) : null;
    });
  }

  /** Stores check number and scan time for the entity's id; rows changed. */
  updateAvailableCode(entity: AvailableCodeEntity): Promise<number> {
    return this.operation(async () => {
      const result = await this.change(
        `UPDATE ${this.table} SET ${this.columnCheckNum} = ?, ${this.columnScanMs} = ? WHERE ${this.columnId} = ?`,
        [sqlValue(entity.checkNum), sqlValue(entity.scanMs), sqlValue(entity.id)],
      );
      return result.changes;
    });
  }

  /** Adds a check mark without a lookup; returns its row id (its `scanMs`). */
  addAvailableCode(entity: AvailableCodeEntity): Promise<number> {
    return this.operation(async () => {
      const result = await this.change(
        this.insertStatement([this.columnId, this.columnCheckNum, this.columnScanMs]),
        [sqlValue(entity.id), sqlValue(entity.checkNum), sqlValue(entity.scanMs)],
      );
      return result.lastInsertRowId;
    });
  }

  /**
   * Checks a scanned text as a dynamic code: the tag id when the code is current, "outTime"
   * when it has expired, none when the native layer does not read the text as a dynamic code.
   * A reply that is not a non-empty id, "=" and a decimal check number is refused with
   * `DynamicQrCodeError` before anything is stored; errors of the channel and of the table
   * reach the caller.
   */
  async getQrResult(text: string): Promise<string | null> {
    const reply = await this._decoder().invokeString(AvailableCodeProvider.methodGetQrResult, text);
    if (reply === null || reply === '') return null;
    const { id, checkNum } = parseReply(reply);
    // One check of an id at a time: a lookup and its insert or update never interleave with
    // another check of the same id.
    return BaseDbProvider.serialised(`${this.table}\u0000${id}`, async () => {
      const entry = AvailableCodeEntity.create({ checkNum, id, scanMs: platform().clock.now() });
      const stored = await this.queryAvailableCode(id);
      if (!stored) {
        await this.addAvailableCode(entry);
        return id;
      }
      const storedNum =
        stored.checkNum !== null && DECIMAL.test(stored.checkNum) ? BigInt(stored.checkNum) : null;
      const newNum = BigInt(checkNum);
      // A stored mark that is no number cannot be compared: the new code replaces it.
      if (storedNum === null || newNum > storedNum) {
        await this.updateAvailableCode(entry);
        return id;
      }
      if (newNum < storedNum) return QR_OUT_TIME;
      if (entry.scanMs! - (stored.scanMs ?? 0) > AvailableCodeProvider.validMs) return QR_OUT_TIME;
      await this.updateAvailableCode(entry);
      return id;
    });
  }

  /** The decoder's channel on the platform's transport in use. */
  private _decoder(): MethodChannel {
    return new MethodChannel(AvailableCodeProvider.channelName, platform().transport);
  }
}

/** Splits "id=checkNumber[=...]"; anything after a second "=" is ignored. */
function parseReply(reply: string): { id: string; checkNum: string } {
  const first = reply.indexOf('=');
  if (first < 0) throw new DynamicQrCodeError('动态二维码内容无效：缺少校验码');
  const id = reply.slice(0, first);
  const rest = reply.slice(first + 1);
  const second = rest.indexOf('=');
  const checkNum = second < 0 ? rest : rest.slice(0, second);
  if (id === '') throw new DynamicQrCodeError('动态二维码内容无效：缺少标签编号');
  if (!DECIMAL.test(checkNum)) throw new DynamicQrCodeError('动态二维码内容无效：校验码不是数字');
  return { id, checkNum };
}

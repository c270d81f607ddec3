/**
 * JSON mapping of the records, and `JsonConvert`, the type switch over all of them.
 *
 * Layout. Each record lives in `src/entity/<record_in_snake_case>.ts` together with its field
 * table (`<recordInLowerCamel>Fields`: the JSON keys in key order, each with its kind and
 * construction default); the record's TypeScript type is inferred from that table. The one
 * generic reader and writer, the field kinds and their conversions are in this folder
 * (`json_record.ts`, `json_field.ts`, `json_value_text.ts`); no record has a reader or writer of
 * its own.
 *
 * Form. A record is a mutable plain object; its record type (a constant of the same name as the
 * TypeScript type) gives:
 *   `UserInfoDataPlace.create(init?)`      a new record with the construction defaults
 *   `UserInfoDataPlace.fromJson(map, rec?)` reads `map` into `rec` (a new record when omitted)
 *   `UserInfoDataPlace.toJson(rec)`        a new JSON object with every key in key order
 *   `fromJsonList` / `toJsonList`          the same for lists
 * Records marked write-only (route arguments, rows built in code) have no `fromJson`.
 * `JsonConvert` does the same by type name, for code that only knows the name.
 *
 * Reading rule. Keys are read in key order; an absent or null key keeps the field's value.
 * text ← any value in its text form; integer ← a number truncated toward zero, or a numeric
 * text ("0x" hex too; a text that does not parse empties the field); real ← a number or a
 * decimal text; yes/no ← only true or false; nested records and lists per `json_record.ts`.
 * A value of another kind throws `JsonMappingError` naming the key path and the kind found
 * (never the value): the keys before it keep their new values, the keys after it stay unread.
 * Unknown keys are ignored. See `json_value_text.ts` for what JavaScript numbers cannot tell
 * (5.0 versus 5, integers beyond 2^53).
 */
import type { JsonMap } from './json_record';
import { UserInfoEntity } from '../../entity/user_info_entity';
import { UserInfoData } from '../../entity/user_info_data';
import { UserInfoDataRoute } from '../../entity/user_info_data_route';
import { UserInfoDataCompany } from '../../entity/user_info_data_company';
import { UserInfoDataDepartment } from '../../entity/user_info_data_department';
import { UserInfoDataRepairLevel } from '../../entity/user_info_data_repair_level';
import { UserInfoDataUser } from '../../entity/user_info_data_user';
import { UserInfoDataPlace } from '../../entity/user_info_data_place';
import { UserInfoDataPlaceEvent } from '../../entity/user_info_data_place_event';
import { UserInfoDataPlaceEventsOptional } from '../../entity/user_info_data_place_events_optional';
import { LoginUserEntity } from '../../entity/login_user_entity';
import { OfflineRecordEntity } from '../../entity/offline_record_entity';
import { OffLocationEntity } from '../../entity/off_location_entity';
import { OffLocationRecordData } from '../../entity/off_location_record_data';
import { FaceData } from '../../entity/face_data';
import { AvailableCodeEntity } from '../../entity/available_code_entity';
import { BaseResponseEntity } from '../../entity/base_response_entity';
import { SaveImageEntity } from '../../entity/save_image_entity';
import { SaveImageData } from '../../entity/save_image_data';
import { FaceEntity } from '../../entity/face_entity';
import { ResultEntity } from '../../entity/result_entity';
import { ResultData } from '../../entity/result_data';
import { UserListEntity } from '../../entity/user_list_entity';
import { UserListData } from '../../entity/user_list_data';
import { FingerEntity } from '../../entity/finger_entity';
import { AppUpdateEntity } from '../../entity/app_update_entity';
import { BlueScanEntity } from '../../entity/blue_scan_entity';
import { BlueDeviceEntity } from '../../entity/blue_device_entity';
import { PreviewEntity } from '../../entity/preview_entity';
import { RecordParamEntity } from '../../entity/record_param_entity';
import { RoutesRecordEntity } from '../../entity/routes_record_entity';
import { RoutesRecordData } from '../../entity/routes_record_data';
import { RoutesPlaceEntity } from '../../entity/routes_place_entity';
import { RoutesPlaceData } from '../../entity/routes_place_data';
import { EventRecordEntity } from '../../entity/event_record_entity';
import { EventRecordData } from '../../entity/event_record_data';
import { RepairEntity } from '../../entity/repair_entity';
import { RepairData } from '../../entity/repair_data';
import { RepairDetailEntity } from '../../entity/repair_detail_entity';
import { RepairDetailData } from '../../entity/repair_detail_data';

/** Every record type read from JSON somewhere. */
const READABLE = {
  UserInfoEntity,
  UserInfoData,
  UserInfoDataRoute,
  UserInfoDataCompany,
  UserInfoDataDepartment,
  UserInfoDataRepairLevel,
  UserInfoDataUser,
  UserInfoDataPlace,
  UserInfoDataPlaceEvent,
  UserInfoDataPlaceEventsOptional,
  LoginUserEntity,
  OfflineRecordEntity,
  OffLocationRecordData,
  FaceData,
  AvailableCodeEntity,
  BaseResponseEntity,
  SaveImageEntity,
  SaveImageData,
  FaceEntity,
  ResultEntity,
  ResultData,
  UserListEntity,
  UserListData,
  FingerEntity,
  AppUpdateEntity,
  BlueScanEntity,
  BlueDeviceEntity,
  RoutesRecordEntity,
  RoutesRecordData,
  RoutesPlaceEntity,
  RoutesPlaceData,
  EventRecordEntity,
  EventRecordData,
  RepairEntity,
  RepairData,
  RepairDetailEntity,
  RepairDetailData,
};

/** Record types only ever written: nothing reads them from JSON. */
const WRITE_ONLY = {
  OffLocationEntity,
  PreviewEntity,
  RecordParamEntity,
};

const ALL = { ...READABLE, ...WRITE_ONLY };

export type JsonTypeName = keyof typeof ALL;
export type ReadableJsonTypeName = keyof typeof READABLE;
/** The record of a type name, e.g. `JsonRecordOf<'UserInfoDataPlace'>`. */
export type JsonRecordOf<N extends JsonTypeName> = ReturnType<(typeof ALL)[N]['create']>;

type AnyType = {
  typeName: string;
  keys: readonly string[];
  create(): object;
  toJson(record: object): JsonMap;
  toJsonList(records: readonly object[]): JsonMap[];
  fromJson?(json: unknown, into?: object): object;
  fromJsonList?(json: unknown): object[];
};

function lookup(type: string): AnyType | undefined {
  return Object.prototype.hasOwnProperty.call(ALL, type)
    ? (ALL as unknown as Record<string, AnyType>)[type]
    : undefined;
}

function registered(type: string): AnyType {
  const t = lookup(type);
  if (t === undefined) throw new Error(`JsonConvert: unknown record type ${type}`);
  return t;
}

function reader(type: string): AnyType & Required<Pick<AnyType, 'fromJson' | 'fromJsonList'>> {
  const t = registered(type);
  if (t.fromJson === undefined || t.fromJsonList === undefined) {
    throw new Error(`JsonConvert: ${type} is never read from JSON`);
  }
  return t as AnyType & Required<Pick<AnyType, 'fromJson' | 'fromJsonList'>>;
}

/** The central type switch: dispatch by the record's type name. */
export class JsonConvert {
  /** The names of all record types, readable and write-only. */
  static readonly typeNames: readonly JsonTypeName[] = Object.freeze(Object.keys(ALL) as JsonTypeName[]);

  /** The record type registered under a name. */
  static typeOf<N extends JsonTypeName>(type: N): (typeof ALL)[N] {
    return ALL[type];
  }

  /** Whether a name is a record type with a reader. */
  static isReadable(type: string): type is ReadableJsonTypeName {
    return lookup(type)?.fromJson !== undefined;
  }

  /** A new record of the type with its construction defaults. */
  static create<N extends JsonTypeName>(type: N): JsonRecordOf<N> {
    return registered(type).create() as JsonRecordOf<N>;
  }

  /** Reads a JSON object into a new record of the type. */
  static fromJsonAsT<N extends ReadableJsonTypeName>(type: N, json: unknown): JsonRecordOf<N> {
    return reader(type).fromJson(json) as JsonRecordOf<N>;
  }

  /** Reads a JSON list of objects into new records of the type. */
  static fromJsonAsTList<N extends ReadableJsonTypeName>(type: N, json: unknown): JsonRecordOf<N>[] {
    return reader(type).fromJsonList(json) as JsonRecordOf<N>[];
  }

  /** Writes a list of records of the type. */
  static toJsonList<N extends JsonTypeName>(type: N, records: readonly JsonRecordOf<N>[]): JsonMap[] {
    return registered(type).toJsonList(records);
  }

  /**
   * Fills `record` in place from `json` with the reader registered for `type` and returns it.
   * A type without a reader (unknown or write-only) leaves the record unchanged.
   */
  static _getFromJson<R extends object>(type: string, record: R, json: unknown): R {
    const t = lookup(type);
    if (t?.fromJson === undefined) return record;
    return t.fromJson(json, record) as R;
  }

  /** Writes `record` with the writer registered for `type`. */
  static _getToJson<N extends JsonTypeName>(type: N, record: JsonRecordOf<N>): JsonMap {
    return registered(type).toJson(record);
  }
}

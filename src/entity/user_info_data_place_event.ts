import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';
import { UserInfoDataPlaceEventsOptional } from './user_info_data_place_events_optional';

/** Keys of UserInfoDataPlaceEvent in key order (reading and writing order). */
export const userInfoDataPlaceEventFields = {
  name: field.text(),
  placeId: field.int(),
  /** Options of a "text" item. */
  optional: field.recordList(() => UserInfoDataPlaceEventsOptional),
  id: field.int(),
  /** "text", "number", "image", "record" or "video". */
  type: field.text(),
  /** The current answer is normal. */
  isNormal: field.bool(true),
  /** Still the preset answer. */
  isDefault: field.bool(true),
  /** Photos joined with "|", built from images at submission. */
  imageUrl: field.text(),
  /** The answer as text (or the recording / video path). */
  eventValue: field.text(),
  /** Photos while the form is open; "camera" is the add-photo tile. */
  images: field.textList([]),
  minValue: field.real(),
  maxValue: field.real(),
  unit: field.text(),
  /** Position within the place. */
  orders: field.int(),
  /** Preset value of a "number" item. */
  defaultValue: field.real(),
  /** Chosen repair level id; -1 none. */
  repairLevelId: field.int(-1),
  /** Repair mark photos joined with "|". */
  eventImageUrl: field.text(''),
  /** Repair mark recording. */
  eventRecordUrl: field.text(''),
  /** Repair mark video. */
  eventVideoUrl: field.text(''),
  /** Repair mark text. */
  repairComment: field.text(''),
  /** Repair mark photos while the abnormal-item dialog is open. */
  eventImages: field.textList([]),
  /** Marked for repair: the server opens a hazard ticket. */
  isRepair: field.bool(false),
  /** Probe quantity: 1 acceleration, 2 speed, 3 displacement, 4 temperature. */
  sensorType: field.int(),
  /** Carried; the place record sends its own isPush. */
  isPush: field.bool(),
};

/** One check item of a place with its answer, attachments and repair fields. Form controls edit it in place. */
export type UserInfoDataPlaceEvent = InferRecord<typeof userInfoDataPlaceEventFields>;
export const UserInfoDataPlaceEvent = defineRecord('UserInfoDataPlaceEvent', userInfoDataPlaceEventFields);

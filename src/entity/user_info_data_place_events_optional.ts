import { field, type InferRecord } from '../generated/json/json_field';
import { defineRecord } from '../generated/json/json_record';

/** Keys of UserInfoDataPlaceEventsOptional in key order (reading and writing order). */
export const userInfoDataPlaceEventsOptionalFields = {
  /** Choosing it makes the answer normal (true) or abnormal (false). */
  isNormal: field.bool(),
  /** The preset answer. */
  isDefault: field.bool(),
  value: field.text(),
  /** Currently chosen. */
  isCheck: field.bool(false),
};

/** One option of a choice item. */
export type UserInfoDataPlaceEventsOptional = InferRecord<typeof userInfoDataPlaceEventsOptionalFields>;
export const UserInfoDataPlaceEventsOptional = defineRecord(
  'UserInfoDataPlaceEventsOptional',
  userInfoDataPlaceEventsOptionalFields,
);

/**
 * The watermark of a camera picture: the local time ("yyyy-MM-dd HH:mm:ss"), a blank and the
 * patroller's display name, stamped by the native layer.
 *
 *   stampPhoto(addWaterMark, path, userName): Promise<string>   // the stamped picture's path;
 *                                                               // the picture itself when the
 *                                                               // native layer answers none
 */
import { DateTimeUtil } from '../util/date_time_util';

export type WaterMarker = (path: string, content: string) => Promise<string | null>;

export async function stampPhoto(
  addWaterMark: WaterMarker,
  path: string,
  userName: string | null | undefined,
): Promise<string> {
  const stamped = await addWaterMark(path, `${DateTimeUtil.getCurrentDateTime2()} ${userName ?? ''}`);
  return stamped === null || stamped === '' ? path : stamped;
}

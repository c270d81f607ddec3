/**
 * What the ticket and search pages share: the moment of their first load and its overlay, and
 * how they write a date-time text.
 *
 *   afterFirstFrame(run)                 runs once the first frame is drawn (the model is bound)
 *   loadWithOverlay(model, load)         the loading overlay while `load` runs; its error after
 *   shownDate(text)                      the long Chinese form; "" for none, the text itself when
 *                                        it is not a date-time
 */
import type { BaseModel } from '../../base/base_model';
import { hasPlatform, platform } from '../../platform/platform';
import { DateTimeUtil } from '../../util/date_time_util';

export function afterFirstFrame(run: () => void): void {
  if (hasPlatform()) platform().clock.setTimeout(run, 0);
  else setTimeout(run, 0);
}

/** Shows the overlay, awaits the load, hides it; a load that failed shows the stored error. */
export async function loadWithOverlay(model: BaseModel, load: () => Promise<boolean>): Promise<boolean> {
  if (model.disposed) return false;
  model.showLoading();
  let done = false;
  try {
    done = await load();
  } finally {
    model.hideLoading();
  }
  if (!done && !model.disposed) model.showErrorMsg();
  return done;
}

export function shownDate(text: string | null | undefined): string {
  const value = text ?? '';
  if (value === '') return '';
  try {
    return DateTimeUtil.transDate(value);
  } catch {
    return value;
  }
}

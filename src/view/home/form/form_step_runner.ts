/**
 * One step of a form that waits on the model (start, submit, finish, a photo):
 *
 *   if (!(await runFormStep(base.context, model, () => model.startCheck()))) return;
 *
 * The waiting overlay stays while `step` runs and goes even when it throws (the error is passed
 * on). A false answer is told with the model's error message; undefined means the step did
 * nothing or has told the user itself. Resolves true only for a true answer.
 */
import type { BaseModel } from '../../../base/base_model';
import type { OverlayHost } from '../../../common/widget/ui_context';
import { VeskLoading } from '../../../common/widget/vesk_loading';

export async function runFormStep(
  host: OverlayHost,
  model: Pick<BaseModel, 'showErrorMsg'>,
  step: () => Promise<boolean | undefined>,
): Promise<boolean> {
  VeskLoading.show(host);
  let result: boolean | undefined;
  try {
    result = await step();
  } finally {
    VeskLoading.hide(host);
  }
  if (result === undefined) return false;
  if (!result) {
    model.showErrorMsg();
    return false;
  }
  return true;
}

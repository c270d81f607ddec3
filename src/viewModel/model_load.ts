/**
 * One load of a page's model: the answer is stored and the listeners told, a failure is recorded
 * with `setError`; either way nothing happens once the model has been disposed (the page was
 * left while the answer was on its way).
 *
 *   loadInto(model, query, store): Promise<boolean>    true once `store` has taken the answer
 */
import type { BaseModel } from '../base/base_model';

export async function loadInto<T>(
  model: BaseModel,
  query: () => Promise<T>,
  store: (answer: T) => void,
): Promise<boolean> {
  try {
    const answer = await query();
    if (model.disposed) return false;
    store(answer);
    model.notifyListeners();
    return true;
  } catch (e) {
    if (model.disposed) return false;
    model.setError(e);
    return false;
  }
}

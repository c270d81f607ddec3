/**
 * A turn for tests of held requests: it comes when `open` is called (or is refused by `refuse`),
 * and counts how often its `ready` was asked for and its end was told.
 */
import type { SendTurn } from './base_http';

export function heldTurn() {
  let open!: () => void;
  let refuse!: (e: Error) => void;
  const ready = new Promise<void>((resolve, reject) => {
    open = resolve;
    refuse = reject;
  });
  // A refused turn nobody waited for is no failure of the test.
  ready.catch(() => undefined);
  const heard = { asked: 0, ended: 0 };
  const turn: SendTurn = {
    get ready() {
      heard.asked++;
      return ready;
    },
    ended: () => void heard.ended++,
  };
  return { turn, heard, open, refuse };
}

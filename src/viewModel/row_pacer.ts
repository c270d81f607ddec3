/**
 * The pacing of the queued rows of a sync: a row goes on the wire only once the pause after the
 * row before it has run out. That pause runs from the end of the row's last exchange (its sends
 * tell their turn when they ended), else from the moment the row settled, and never from before
 * the row's own turn came. What a row needs before it goes (reading its body, the HTTP client's
 * own work on the request) is done while the pause before it runs, so that the pause, not that
 * work, sets the pace.
 *
 *   const pacer = new RowPacer(250, wait, checkLive);
 *   const turn = pacer.next();     // the row's turn: give it to the row's sends
 *   ... the row's sends wait for turn.ready and call turn.ended() ...
 *   pacer.settled();               // the row's result is known
 *   await pacer.drained();         // after the last row: its pause
 */
import type { SendTurn } from '../common/net/base_http';

/** The turn of one row, and whether that row is still on its way. */
export interface RowTurn extends SendTurn {
  /** True from the turn's start until the row settled. */
  readonly open: boolean;
}

interface Row {
  ready: Promise<void>;
  /** The pause its last exchange started. */
  after: Promise<void> | null;
  open: boolean;
}

export class RowPacer {
  /** What the next row waits for. */
  private _before: Promise<void> = Promise.resolve();
  private _row: Row | null = null;

  /**
   * @param pauseMs the pause after each row
   * @param wait    a timer of `ms` milliseconds
   * @param live    throws when no further row may go (the sync was left)
   */
  constructor(
    private readonly pauseMs: number,
    private readonly wait: (ms: number) => Promise<void>,
    private readonly live: () => void,
  ) {}

  /** The turn of the next row; the row before it must have settled. */
  next(): RowTurn {
    const ready = this._before.then(() => this.live());
    // A row that fails before it waits for its turn leaves the turn unheard.
    ready.catch(() => undefined);
    const row: Row = { ready, after: null, open: true };
    this._row = row;
    return {
      ready,
      ended: () => {
        if (row.open) row.after = this.wait(this.pauseMs);
      },
      get open() {
        return row.open;
      },
    };
  }

  /** The current row's result is known; the next row's pause is set from it. */
  settled(): void {
    const row = this._row;
    if (!row?.open) return;
    row.open = false;
    const pause = (): Promise<void> => this.wait(this.pauseMs);
    this._before = row.after ?? row.ready.then(pause, pause);
  }

  /** The pause after the last row; the next row then goes at once. */
  drained(): Promise<void> {
    const before = this._before;
    this._before = Promise.resolve();
    return before;
  }
}

/**
 * Pages opened from a dialog. Dialogs are drawn above every page, so a page pushed while a
 * dialog is shown would open beneath it: the dialog steps aside instead — it closes with a
 * `StepAside`, the page is shown, and once the page is left the dialog is shown again.
 *
 *   showDialogWithPages(context, build, options): Promise<R | undefined>
 *       build(close) draws the dialog; close(result) ends it, close(new StepAside(page)) shows
 *       the page (`page()` resolves when it has been left) and then the dialog again
 */
import type { ReactNode } from 'react';
import type { OverlayHost } from '../../common/widget/ui_context';
import type { OverlayOptions } from '../../platform/overlay';

export class StepAside {
  constructor(readonly page: () => Promise<unknown>) {}
}

export async function showDialogWithPages<R>(
  context: OverlayHost,
  build: (close: (result?: R | StepAside) => void) => ReactNode,
  options: OverlayOptions = {},
): Promise<R | undefined> {
  for (;;) {
    const result = await context.overlay.showDialog<R | StepAside>(
      (entry) => build((r) => entry.close(r)),
      options,
    );
    if (!(result instanceof StepAside)) return result;
    await result.page();
  }
}

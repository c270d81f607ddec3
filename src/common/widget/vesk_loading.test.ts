/*
 * Drives the waiting overlay against a real overlay stack, navigator and back-key handler, with
 * nothing rendered. Each case gets its own set from one helper, so overlays and pages do not carry
 * over. State is read straight from the stack's entries after each call, and only the back key is
 * awaited.
 */
import { describe, expect, it } from 'vitest';
import { BackKey } from '../../platform/back_key';
import { Navigator } from '../../platform/navigator';
import { OverlayStack } from '../../platform/overlay';
import { LogUtil } from '../../util/log_util';
import type { UiContext } from './ui_context';
import { VeskLoading } from './vesk_loading';

LogUtil.setConsole(false);

function screen() {
  const overlay = new OverlayStack();
  const navigator = new Navigator((name) => ({ build: () => name, transition: 'none' }));
  void navigator.push('main');
  // A second page gives a wrong pop something to remove. The pushes are not awaited although `top`
  // is read next, so the stack must change synchronously.
  void navigator.push('form');
  const context: UiContext = { overlay, navigator, route: navigator.top ?? null, dialog: null };
  return { overlay, navigator, context, back: new BackKey(navigator, overlay).handleBackKey };
}

describe('VeskLoading', () => {
  it('counts its overlays, blocks the back key and never takes a page or a dialog with it', async () => {
    const { overlay, navigator, context, back } = screen();
    VeskLoading.show(context);
    VeskLoading.showOnBottom(context);
    expect(overlay.entries.map((e) => [e.kind, e.placement])).toEqual([
      ['loading', 'center'],
      ['loading', 'bottom'],
    ]);

    expect(await back()).toBe('overlay-blocked');
    expect(overlay.tapBarrier(overlay.top!.id)).toBe(false);
    expect(navigator.top?.name).toBe('form');

    // Last in, first out: the count goes from 2 to 1 and the centred overlay, shown first,
    // remains.
    VeskLoading.hide(context);
    expect(overlay.loadingCount).toBe(1);
    expect(overlay.top?.placement).toBe('center');
    expect(await back()).toBe('overlay-blocked');

    VeskLoading.hide(context);
    // One hide too many (an error path that hides twice) leaves the page where it was.
    VeskLoading.hide(context);
    expect([overlay.entries.length, navigator.stack.map((e) => e.name)]).toEqual([0, ['main', 'form']]);
    expect(await back()).toBe('popped');
  });

  it('a hide while a failure dialog is up closes the overlay below it, not the dialog', () => {
    const { overlay, context } = screen();
    VeskLoading.show(context);
    // The dialog now lies above the waiting overlay, so removing simply the top entry would fail
    // here.
    void overlay.showDialog(() => '提交失败', { backDismissible: false, barrierDismissible: false });
    VeskLoading.hide(context);
    expect(overlay.entries.map((e) => e.kind)).toEqual(['dialog']);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppHost } from '../../platform/app_host';
import { BackKey } from '../../platform/back_key';
import { Navigator } from '../../platform/navigator';
import { OverlayStack } from '../../platform/overlay';
import type { UiContext } from './ui_context';
import { VeskMessageDialog } from './vesk_message_dialog';

// The queries below search the whole document, so a tree left by one test would be counted in the
// next.
afterEach(cleanup);

/**
 * Each call wires a fresh navigator, overlay stack and back key to one rendered host. The returned
 * context holds the same overlay stack as the host, which is how a dialog shown through it reaches
 * the screen.
 */
function mount() {
  const navigator = new Navigator(() => ({ build: () => <p>页面</p>, transition: 'none' }));
  const overlay = new OverlayStack();
  void navigator.push('main');
  const back = new BackKey(navigator, overlay);
  render(<AppHost navigator={navigator} overlay={overlay} backKey={back} />);
  const context: UiContext = { navigator, overlay, route: navigator.top ?? null, dialog: null };
  return { context, overlay, back };
}

/**
 * `textContent` joins the message and the button labels without a separator, so "提交成功" with the
 * button "确定" reads "提交成功确定". With no dialog open the result is an empty array.
 */
const dialogs = () => screen.queryAllByTestId('vesk-message-dialog').map((d) => d.textContent);

describe('VeskMessageDialog', () => {
  it('closes itself before its callback, so a callback may open the next dialog', async () => {
    const { context, overlay } = mount();
    const order: string[] = [];
    let first!: Promise<void>;
    act(() => {
      first = VeskMessageDialog.show(context, '确定', '提交成功', {
        confirm: () => {
          order.push(`confirm with ${overlay.entries.length} dialog(s) left`);
          void VeskMessageDialog.show(context, '知道了', '请继续巡检');
        },
      });
    });
    // Attached before the click: the callback runs inside the click itself, while this
    // continuation waits for a microtask, so it must come second in `order`.
    void first.then(() => order.push('first completed'));
    expect(dialogs()).toEqual(['提交成功确定']);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: '确定' })));
    expect(order).toEqual(['confirm with 0 dialog(s) left', 'first completed']);
    expect(dialogs()).toEqual(['请继续巡检知道了']);
  });

  it('the two-button dialog runs the callback of the pressed button only', async () => {
    const { context } = mount();
    for (const [press, expected] of [
      ['取消', ['cancel']],
      ['确定', ['confirm']],
    ] as const) {
      const calls: string[] = [];
      act(() => {
        // The confirm callback stands between the two labels, whereas the cancel callback goes in
        // the options at the end.
        void VeskMessageDialog.showAction(
          context,
          '取消',
          () => calls.push('confirm'),
          '确定',
          '确认退出系统？',
          {
            cancel: () => calls.push('cancel'),
          },
        );
      });
      await act(async () => fireEvent.click(screen.getByRole('button', { name: press })));
      expect([calls, dialogs()]).toEqual([expected, []]);
    }
  });

  it('without callbacks it closes on either button and on nothing else', async () => {
    const { context, overlay, back } = mount();
    for (const show of [
      () => VeskMessageDialog.show(context, '确定', '网络异常，巡检数据已暂存'),
      () => VeskMessageDialog.showAction(context, '取消', null, '确定', '确认退出系统？'),
    ]) {
      let done = false;
      // `void` keeps the promise from `act`, which would otherwise wait for a dialog that closes
      // only on a later click.
      act(() => void show().then(() => (done = true)));
      await act(async () => {
        expect(await back.handleBackKey()).toBe('overlay-blocked');
        fireEvent.click(screen.getByTestId('overlay-barrier'));
      });
      expect([dialogs().length, done]).toEqual([1, false]);
      await act(async () => fireEvent.click(screen.getAllByRole('button', { name: '确定' }).at(-1)!));
      expect([overlay.entries.length, done]).toEqual([0, true]);
    }
  });

  it('cuts a text too long to show at 2,000 units with "…", never inside a character of two', () => {
    const { context } = mount();
    // The emoji takes units 1999 and 2000, so a cut at 2000 would keep only its first half; the
    // end moves back to 1999.
    const long = `${'异'.repeat(1999)}😀${'常'.repeat(200_000)}`;
    // In the last case the emoji fills units 1998 and 1999 and fits whole, so the cut stays at
    // 2000.
    for (const [content, shown] of [
      ['报'.repeat(2000), '报'.repeat(2000)],
      ['报'.repeat(2001), `${'报'.repeat(2000)}…`],
      [long, `${'异'.repeat(1999)}…`],
      [`${'异'.repeat(1998)}😀常`, `${'异'.repeat(1998)}😀…`],
    ]) {
      for (const show of [
        () => VeskMessageDialog.show(context, '确定', content),
        () => VeskMessageDialog.showAction(context, '取消', null, '确定', content),
      ]) {
        act(() => void show());
        // The first child holds the message alone, without the button labels.
        const box = screen.getByTestId('vesk-message-dialog').firstElementChild!;
        expect(box.textContent).toBe(shown);
        // Each dialog must be gone before the next round, because `getByTestId` throws on two
        // matches.
        act(() => fireEvent.click(screen.getAllByRole('button', { name: '确定' }).at(-1)!));
      }
    }
  });
});

/**
 * The helpers every stateful page and dialog has at hand (the base of their states).
 *
 *   const base = useBaseState()                 // inside an AppHost; one per context
 *   class BaseStateWidget {
 *     eventBus: EventBus                        // the app-wide bus
 *     context: UiContext
 *     closeKeyBoard(): void                     // takes the focus away: the soft keyboard closes
 *     getAssetsImg(name): string                // address of the picture "assets/images/" + name
 *     showActionDialog(content, cancel?, confirm?) / (content, { cancel?, confirm? }): Promise<void>
 *     showConfirmDialog(content, confirm?) / (content, { confirm? }): Promise<void>
 *     getNetSource(path): string                // see base_model
 *   }
 *
 * The dialogs are the shared message dialogs ("取消" and "确定", or "确定" alone): each button
 * closes the dialog and then runs its callback; the back key is blocked while they show.
 */
import { useMemo } from 'react';
import { assetImage } from '../assets/assets';
import { useUiContext, type UiContext } from '../common/widget/ui_context';
import { VeskMessageDialog, type DialogCallback } from '../common/widget/vesk_message_dialog';
import { EventBusManager, type EventBus } from '../util/event_bus_manager';
import { getNetSource } from './base_model';

/** Moves the focus off any input, which closes the soft keyboard. */
export function blurFocus(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body && typeof active.blur === 'function') active.blur();
}

export class BaseStateWidget {
  readonly eventBus: EventBus = EventBusManager.eventBus;

  constructor(readonly context: UiContext) {}

  closeKeyBoard(): void {
    blurFocus();
  }

  getAssetsImg(name: string): string {
    return assetImage(name);
  }

  showActionDialog(
    content: string,
    cancel?: DialogCallback | { cancel?: DialogCallback; confirm?: DialogCallback },
    confirm?: DialogCallback,
  ): Promise<void> {
    let onCancel: DialogCallback;
    let onConfirm: DialogCallback = confirm;
    if (typeof cancel === 'function' || cancel === null || cancel === undefined) onCancel = cancel;
    else {
      onCancel = cancel.cancel;
      onConfirm = cancel.confirm ?? confirm;
    }
    return VeskMessageDialog.showAction(this.context, '取消', onConfirm, '确定', content, {
      cancel: onCancel,
    });
  }

  showConfirmDialog(content: string, confirm?: DialogCallback | { confirm?: DialogCallback }): Promise<void> {
    const onConfirm = typeof confirm === 'object' && confirm !== null ? confirm.confirm : confirm;
    return VeskMessageDialog.show(this.context, '确定', content, { confirm: onConfirm });
  }

  getNetSource(path: string | null | undefined): string {
    return getNetSource(path);
  }
}

/** The page base of the calling component, renewed only when its context changes. */
export function useBaseState(): BaseStateWidget {
  const context = useUiContext();
  return useMemo(() => new BaseStateWidget(context), [context]);
}

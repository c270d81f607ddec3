/**
 * The helpers of stateless pages and controls.
 *
 *   BaseStateLessWidget.eventBus                              // the app-wide bus
 *   BaseStateLessWidget.closeKeyBoard(context?): Promise<void> // focus off, done 100 ms later
 *   BaseStateLessWidget.getNetSource(path): string             // see base_model
 *   BaseStateLessWidget.showConfirmDialog(context, content): Promise<void>  // "确定", no callback
 */
import type { OverlayHost } from '../common/widget/ui_context';
import { VeskMessageDialog } from '../common/widget/vesk_message_dialog';
import { hasPlatform, platform } from '../platform/platform';
import { EventBusManager, type EventBus } from '../util/event_bus_manager';
import { getNetSource } from './base_model';
import { blurFocus } from './base_state_widget';

/** Time the keyboard is given to close. */
const KEYBOARD_CLOSE_MS = 100;

export class BaseStateLessWidget {
  private constructor() {}

  static get eventBus(): EventBus {
    return EventBusManager.eventBus;
  }

  static closeKeyBoard(_context?: unknown): Promise<void> {
    blurFocus();
    return new Promise((resolve) => {
      if (hasPlatform()) platform().clock.setTimeout(resolve, KEYBOARD_CLOSE_MS);
      else setTimeout(resolve, KEYBOARD_CLOSE_MS);
    });
  }

  static getNetSource(path: string | null | undefined): string {
    return getNetSource(path);
  }

  static showConfirmDialog(context: OverlayHost, content: string): Promise<void> {
    return VeskMessageDialog.show(context, '确定', content);
  }
}

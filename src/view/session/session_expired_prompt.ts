/**
 * The prompt to log in again after the server refused the session as expired: "登录已失效，请重新登录"
 * with "稍后" (only closes) and "去登录" (back to the login, as the mine tab's logout). The records
 * queued meanwhile stay in the queue and go out with the new session's token at the next sync.
 * One prompt at a time, however many requests were refused.
 */
import type { OverlayHost } from '../../common/widget/ui_context';
import { VeskMessageDialog } from '../../common/widget/vesk_message_dialog';
import { EventBusManager, TokenExpiredEvent } from '../../util/event_bus_manager';
import { LogUtil } from '../../util/log_util';

export const SessionPromptTexts = {
  later: '稍后',
  toLogin: '去登录',
} as const;

/** Listens for expired sessions for the whole run; answers the way to stop listening. */
export function installSessionExpiredPrompt(host: OverlayHost, toLogin: () => void): () => void {
  let open = false;
  const sub = EventBusManager.eventBus.on(TokenExpiredEvent, (event) => {
    if (open) return;
    open = true;
    VeskMessageDialog.showAction(
      host,
      SessionPromptTexts.later,
      toLogin,
      SessionPromptTexts.toLogin,
      event.message,
    )
      .catch((e: unknown) => LogUtil.d('session prompt failed:', String(e)))
      .finally(() => {
        open = false;
      });
  });
  return () => sub.cancel();
}

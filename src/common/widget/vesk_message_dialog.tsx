/**
 * The shared message dialogs: a modal box (corner radius 10) with a text of size 16 and one or
 * two text buttons of size 14.
 *
 *   VeskMessageDialog.show(context, confirmText, content, { confirm? }): Promise<void>
 *   VeskMessageDialog.showAction(context, cancelText, confirm | null, confirmText, content,
 *                                { cancel? }): Promise<void>
 *
 * A button first closes its dialog and only then calls its callback (without arguments), so a
 * callback may open the next dialog or navigate. Only the buttons close the dialogs: neither the
 * back key nor a tap outside does. Each promise completes when its dialog has closed (after the
 * button's callback has run). `show` has 10 units of space above the text and its button in the
 * accent colour; `showAction` has `cancelText` (accent colour) and then `confirmText` (primary).
 * A text longer than `MESSAGE_TEXT_MAX` is cut there and ends in "…" (a server's or the native
 * layer's message may be of any length).
 */
import type { ReactNode } from 'react';
import type { OverlayEntry } from '../../platform/overlay';
import { du, dsp } from '../../platform/design_units';
import { LogUtil } from '../../util/log_util';
import type { OverlayHost } from './ui_context';
import { VeskDialogButton } from './vesk_dialog_button';
import { VeskDialogActions, VeskDialogFrame } from './vesk_dialog_frame';
import { VeskTheme } from './vesk_theme';

/** The longest text a message dialog shows whole. */
export const MESSAGE_TEXT_MAX = 2000;

/** A text as a message dialog shows it: at most `MESSAGE_TEXT_MAX` UTF-16 units, then "…". */
export function messageDialogText(text: string): string {
  if (text.length <= MESSAGE_TEXT_MAX) return text;
  let end = MESSAGE_TEXT_MAX;
  // never split a character of two UTF-16 units
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}

export type DialogCallback = (() => void) | null | undefined;

function press(entry: OverlayEntry, callback: DialogCallback): void {
  if (entry.closed) return;
  entry.close();
  if (!callback) return;
  try {
    callback();
  } catch (e) {
    LogUtil.d('VeskMessageDialog: callback failed:', e);
  }
}

function DialogTextButton(props: { label: string; color: string; onPress: () => void }) {
  return (
    <VeskDialogButton
      {...props}
      style={{
        margin: 0,
        padding: `${du(8)} ${du(8)}`,
        lineHeight: 1.2,
        WebkitTapHighlightColor: 'transparent',
      }}
    />
  );
}

function DialogFrame(props: { content: string; spaceAbove: boolean; children: ReactNode }) {
  return (
    <VeskDialogFrame testId="vesk-message-dialog" width={280} screenMargin={80} raised>
      <div
        style={{
          padding: `${du(20 + (props.spaceAbove ? 10 : 0))} ${du(24)} ${du(20)}`,
          fontSize: dsp(16),
          lineHeight: 1.4,
          color: VeskTheme.textNearBlack,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          maxHeight: '60vh',
          overflowY: 'auto',
        }}
      >
        {messageDialogText(props.content)}
      </div>
      <VeskDialogActions padding={8}>{props.children}</VeskDialogActions>
    </VeskDialogFrame>
  );
}

const MODAL = { barrierDismissible: false, backDismissible: false } as const;

export const VeskMessageDialog = {
  async show(
    context: OverlayHost,
    confirmText: string,
    content: string,
    options: { confirm?: DialogCallback } = {},
  ): Promise<void> {
    await context.overlay.showDialog<void>(
      (entry) => (
        <DialogFrame content={content} spaceAbove>
          <DialogTextButton
            label={confirmText}
            color={VeskTheme.accentColor}
            onPress={() => press(entry, options.confirm)}
          />
        </DialogFrame>
      ),
      MODAL,
    );
  },

  async showAction(
    context: OverlayHost,
    cancelText: string,
    confirm: DialogCallback,
    confirmText: string,
    content: string,
    options: { cancel?: DialogCallback } = {},
  ): Promise<void> {
    await context.overlay.showDialog<void>(
      (entry) => (
        <DialogFrame content={content} spaceAbove={false}>
          <DialogTextButton
            label={cancelText}
            color={VeskTheme.accentColor}
            onPress={() => press(entry, options.cancel)}
          />
          <DialogTextButton
            label={confirmText}
            color={VeskTheme.primaryColor}
            onPress={() => press(entry, confirm)}
          />
        </DialogFrame>
      ),
      MODAL,
    );
  },
};

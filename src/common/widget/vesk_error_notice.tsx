/**
 * What stands in place of a page or tab page that failed while it was drawn: a short grey notice
 * over the page background and, where the piece can be drawn anew, a "重试" button.
 *
 *   <VeskErrorNotice text="..." onRetry?={fn} />
 */
import { dsp, du } from '../../platform/design_units';
import { VeskNotice } from './vesk_notice';
import { VeskTheme } from './vesk_theme';

export const ErrorNoticeTexts = {
  page: '页面出现错误，请返回后重试',
  tab: '页面出现错误',
  retry: '重试',
  /** Toast after a dialog or sheet was closed because it failed. */
  overlayClosed: '窗口出现错误，已关闭',
} as const;

export function VeskErrorNotice({ text, onRetry }: { text: string; onRetry?: () => void }) {
  return (
    <VeskNotice text={text} color="rgba(0,0,0,0.54)" background={VeskTheme.pageBackground}>
      {onRetry && (
        <button
          type="button"
          onClick={onRetry}
          style={{
            padding: `${du(6)} ${du(20)}`,
            border: `${du(1)} solid ${VeskTheme.accentColor}`,
            borderRadius: du(4),
            background: '#ffffff',
            color: VeskTheme.primaryColor,
            fontSize: dsp(15),
            fontFamily: 'inherit',
            cursor: 'pointer',
          }}
        >
          {ErrorNoticeTexts.retry}
        </button>
      )}
    </VeskNotice>
  );
}

/**
 * The waiting, empty and failed states of a list, or the list itself.
 *
 *   <RavloStatusWidget status={model.pageStatus} onRetry={() => model.load()}>{list}</RavloStatusWidget>
 *   (the list may also be given as `child`)
 *
 *   idle     nothing
 *   busy     a centred activity indicator of radius 15
 *   empty    the centred text "暂无记录" (size 16, near-black)
 *   failed   the centred text "请求失败，点击重试"; a tap anywhere in the control calls `onRetry`
 *   success  the child; also while the status is absent (null)
 */
import type { ReactNode } from 'react';
import type { PageStatus } from '../base/base_model';
import { VeskLoadingPlaceHolder } from '../common/widget/vesk_loading_placeholder';
import { VeskText } from '../common/widget/vesk_text';
import { VeskTheme } from '../common/widget/vesk_theme';

export interface RavloStatusWidgetProps {
  status: PageStatus | null | undefined;
  onRetry?: (() => void) | null;
  children?: ReactNode;
  child?: ReactNode;
}

export const EMPTY_TEXT = '暂无记录';
export const FAILED_TEXT = '请求失败，点击重试';

function Centred(props: { text: string; onClick?: () => void; testId: string }) {
  return (
    <div
      data-testid={props.testId}
      onClick={props.onClick}
      role={props.onClick ? 'button' : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
        minHeight: '100%',
        boxSizing: 'border-box',
        cursor: props.onClick ? 'pointer' : undefined,
      }}
    >
      <VeskText text={props.text} fontSize={16} color={VeskTheme.textNearBlack} align="center" />
    </div>
  );
}

export function RavloStatusWidget(props: RavloStatusWidgetProps) {
  const { status, onRetry } = props;
  switch (status) {
    case 'idle':
      return null;
    case 'busy':
      return <VeskLoadingPlaceHolder radius={15} />;
    case 'empty':
      return <Centred testId="status-empty" text={EMPTY_TEXT} />;
    case 'failed':
      return <Centred testId="status-failed" text={FAILED_TEXT} onClick={() => onRetry?.()} />;
    default:
      return <>{props.children ?? props.child}</>;
  }
}

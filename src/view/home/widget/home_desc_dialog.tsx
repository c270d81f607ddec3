/**
 * The description dialog: a place's patrol standard, and the finish forms' reminder of places
 * not yet submitted.
 *
 *   HomeDescDialog.show(host, { title, content?, isLastRavlo = true, richTitle? },
 *                       { barrierDismissible = false }): Promise<true | undefined>
 *
 * Buttons: `isLastRavlo` false — "确定" across the width (primary colour), closing; true with the
 * stored setting `submitNeedCheckAll` on — "确定" (accent colour), closing with nothing; true with
 * it off — "否" (nothing) and "是" (true). `richTitle`, when given, replaces `content`.
 */
import type { ReactNode } from 'react';
import type { OverlayHost } from '../../../common/widget/ui_context';
import { VeskDialogButton } from '../../../common/widget/vesk_dialog_button';
import { VeskDialogActions, VeskDialogFrame } from '../../../common/widget/vesk_dialog_frame';
import { VeskTheme } from '../../../common/widget/vesk_theme';
import { du, dsp } from '../../../platform/design_units';
import { StorageUtil } from '../../../util/storage_util';

export interface HomeDescDialogProps {
  title: string;
  content?: string;
  isLastRavlo?: boolean;
  richTitle?: ReactNode;
  onClose: (result?: true) => void;
}

function DialogButton(props: { label: string; color: string; onPress: () => void; wide?: boolean }) {
  return (
    <VeskDialogButton
      label={props.label}
      color={props.color}
      onPress={props.onPress}
      fontSize={16}
      minHeight={40}
      style={{ flex: props.wide ? '1 1 auto' : 'none' }}
    />
  );
}

export function HomeDescDialog(props: HomeDescDialogProps) {
  const { title, content = '', isLastRavlo = true, richTitle, onClose } = props;
  const needAll = StorageUtil.getHighSetting()?.submitNeedCheckAll === true;
  let buttons: ReactNode;
  if (!isLastRavlo) {
    buttons = <DialogButton wide label="确定" color={VeskTheme.primaryColor} onPress={() => onClose()} />;
  } else if (needAll) {
    buttons = <DialogButton label="确定" color={VeskTheme.accentColor} onPress={() => onClose()} />;
  } else {
    buttons = (
      <>
        <DialogButton label="否" color={VeskTheme.accentColor} onPress={() => onClose()} />
        <DialogButton label="是" color={VeskTheme.primaryColor} onPress={() => onClose(true)} />
      </>
    );
  }
  return (
    <VeskDialogFrame
      testId="home-desc-dialog"
      width={290}
      screenMargin={60}
      padding={`${du(20)} ${du(20)} ${du(8)}`}
    >
      <div
        style={{
          textAlign: 'center',
          fontSize: dsp(20),
          color: VeskTheme.textNearBlack,
          marginBottom: du(14),
        }}
      >
        {title}
      </div>
      <div
        style={{
          fontSize: dsp(16),
          lineHeight: 1.5,
          color: VeskTheme.textNearBlack,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          maxHeight: '55vh',
          overflowY: 'auto',
        }}
      >
        {richTitle ?? content}
      </div>
      <VeskDialogActions marginTop={12}>{buttons}</VeskDialogActions>
    </VeskDialogFrame>
  );
}

HomeDescDialog.show = (
  host: OverlayHost,
  props: Omit<HomeDescDialogProps, 'onClose'>,
  options: { barrierDismissible?: boolean } = {},
): Promise<true | undefined> =>
  host.overlay.showDialog<true>((entry) => <HomeDescDialog {...props} onClose={(r) => entry.close(r)} />, {
    barrierDismissible: options.barrierDismissible ?? false,
    backDismissible: true,
  });

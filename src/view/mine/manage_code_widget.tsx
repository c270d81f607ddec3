/**
 * The QR tab of place management: the tag text (typed, or scanned with the scan button), the QR
 * code of its cipher text, a button that saves that image, and "保存" (binds the tag text).
 *
 *   <ManageCodeWidget />        // below the page's ProviderWidget
 *   <QrImage text size />       // the standard QR code of a text, black on white, level L
 *
 * The code is drawn 200 units square inside a white margin of 10, and redrawn with every change
 * of the text; the saved image is that drawing as shown.
 */
import { useLayoutEffect, useRef } from 'react';
import QRCode from 'qrcode';
import { useUserInfoModel } from '../../app_models';
import { blurFocus } from '../../base/base_state_widget';
import { useProvidedModel } from '../../base/provider_widget';
import { VeskTheme } from '../../common/widget/vesk_theme';
import { du } from '../../platform/design_units';
import { LogUtil } from '../../util/log_util';
import { PlaceManageTexts, type PlaceManageModel } from '../../viewModel/place_manage_model';
import { RavloShotWidget } from '../../widget/ravlo_shot_widget';
import {
  ManageIcon,
  ManageIconButton,
  ManageSaveButton,
  ManageTextField,
  ManageTabColumn,
} from './manage_controls';

export const QR_SIZE = 200;
export const QR_MARGIN = 10;

export function QrImage({ text, size = QR_SIZE }: { text: string; size?: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const shown = element.getBoundingClientRect().width || size;
    const ratio = window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
    QRCode.toCanvas(
      element,
      text,
      {
        errorCorrectionLevel: 'L',
        margin: 0,
        width: Math.round(shown * ratio),
        color: { dark: '#000000ff', light: '#ffffffff' },
      },
      (error) => {
        if (error) LogUtil.d('QrImage: the code could not be drawn:', String(error));
      },
    );
    // the drawing keeps its place on the page, whatever its pixel size
    element.style.width = du(size);
    element.style.height = du(size);
  }, [text, size]);
  return (
    <div style={{ background: '#ffffff', padding: du(QR_MARGIN), lineHeight: 0 }}>
      <canvas
        ref={canvas}
        data-testid="manage-qr-canvas"
        style={{ width: du(size), height: du(size), display: 'block' }}
      />
    </div>
  );
}

export function ManageCodeWidget() {
  const model = useProvidedModel<PlaceManageModel>();
  useUserInfoModel();
  return (
    <ManageTabColumn testId="manage-code-widget">
      <div style={{ display: 'flex', alignItems: 'center', width: '100%', gap: du(4) }}>
        <ManageTextField
          controller={model.tagController}
          testId="manage-qr-text"
          placeholder={PlaceManageTexts.enterTag}
          align="center"
          style={{ flex: '1 1 auto', padding: `${du(8)} 0` }}
        />
        <ManageIconButton
          label="扫描二维码"
          testId="manage-qr-scan"
          onPress={() => {
            blurFocus();
            void model.scanQrCode();
          }}
        >
          <ManageIcon name="scanFrame" color={VeskTheme.primaryColor} />
        </ManageIconButton>
      </div>
      <div style={{ flex: '1 1 0', minHeight: du(10) }} />
      <RavloShotWidget controller={model.shotController}>
        <QrImage text={model.qrText} />
      </RavloShotWidget>
      <ManageIconButton
        label="保存二维码图片"
        testId="manage-qr-download"
        onPress={() => {
          blurFocus();
          void model.saveQrImage();
        }}
      >
        <ManageIcon name="download" size={28} color={VeskTheme.primaryColor} />
      </ManageIconButton>
      <div style={{ flex: '1 1 0', minHeight: du(10) }} />
      <ManageSaveButton onSave={() => model.saveQrBinding()} />
    </ManageTabColumn>
  );
}

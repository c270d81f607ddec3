/**
 * The frame the map-mode forms share: a dialog with rounded corners, the place's name as centred
 * title, a scrolling content box as wide as the dialog and at most as high as the screen is wide,
 * and a row of actions; and the opening of a form over the map.
 *
 *   <MapFormFrame testId title actions>…content…</MapFormFrame>
 *   openMapForm(host, (close) => <… />, { barrierDismissible }): Promise<boolean | undefined>
 *   mapFormStep(model, () => model.startCheck())   // an engine step whose online refusal the
 *                                                  // engine has already told the patroller
 */
import type { ReactNode } from 'react';
import type { OverlayHost } from '../../../common/widget/ui_context';
import { VeskDialogActions, VeskDialogFrame } from '../../../common/widget/vesk_dialog_frame';
import { VeskTheme } from '../../../common/widget/vesk_theme';
import { du, dsp } from '../../../platform/design_units';
import type { HomeMapModel } from '../../../viewModel/home_map_model';

export function MapFormFrame(props: {
  testId: string;
  title: string;
  actions: ReactNode;
  children: ReactNode;
}) {
  return (
    <VeskDialogFrame
      testId={props.testId}
      width={360}
      screenMargin={32}
      padding={`${du(16)} ${du(16)} ${du(8)}`}
    >
      <div
        style={{
          textAlign: 'center',
          fontSize: dsp(18),
          fontWeight: 500,
          color: VeskTheme.textNearBlack,
          marginBottom: du(8),
          overflowWrap: 'anywhere',
        }}
      >
        {props.title}
      </div>
      <div style={{ maxHeight: 'min(100vw, 62vh)', overflowY: 'auto', overflowX: 'hidden' }}>
        {props.children}
      </div>
      <VeskDialogActions marginTop={8}>{props.actions}</VeskDialogActions>
    </VeskDialogFrame>
  );
}

/** Opens a map-mode form over the page. */
export function openMapForm(
  host: OverlayHost,
  build: (close: (result: boolean) => void) => ReactNode,
  options: { barrierDismissible: boolean },
): Promise<boolean | undefined> {
  return host.overlay.showDialog<boolean>((entry) => build((result) => entry.close(result)), {
    barrierDismissible: options.barrierDismissible,
    backDismissible: true,
  });
}

/**
 * An engine step for the form runner: a refusal for want of a connection has been shown by the
 * engine already, so it is not shown a second time as an error.
 */
export function mapFormStep(
  model: HomeMapModel,
  step: () => Promise<boolean | undefined>,
): () => Promise<boolean | undefined> {
  return async () => {
    const result = await step();
    return result === false && model.refusalShown ? undefined : result;
  };
}

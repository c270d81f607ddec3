/**
 * The frame the map-mode forms share: a dialog with rounded corners, the place's name as centred
 * title, a scrolling content box as wide as the dialog and at most as high as the screen is wide,
 * and a row of actions; and the opening of a form over the map.
 *
 *   <MapFormFrame testId title actions>…content…</MapFormFrame>
 *   mapForm(Content, { barrierDismissible }): MapForm   // <Form model onClose />, Form.show(host, model)
 *   mapFormStep(model, () => model.startCheck())   // an engine step whose online refusal the
 *                                                  // engine has already told the patroller
 */
import type { ReactNode } from 'react';
import type { OverlayHost } from '../../../common/widget/ui_context';
import { VeskDialogActions, VeskDialogFrame } from '../../../common/widget/vesk_dialog_frame';
import { VeskTheme } from '../../../common/widget/vesk_theme';
import { du, dsp } from '../../../platform/design_units';
import type { HomeMapModel } from '../../../viewModel/home_map_model';
import { HomeModelScope } from '../home_model_scope';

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

/** Closes a map-mode form with its result. */
export type MapFormClose = (result: boolean) => void;

/** The content of a map-mode form, below the engine's scope. */
export type MapFormContent = (props: { onClose: MapFormClose }) => ReactNode;

/** A map-mode form: its content over the engine, and its opening over the page. */
export interface MapForm {
  (props: { model: HomeMapModel; onClose: MapFormClose }): ReactNode;
  show(host: OverlayHost, model: HomeMapModel): Promise<boolean | undefined>;
}

export function mapForm(Content: MapFormContent, options: { barrierDismissible: boolean }): MapForm {
  const Form = ({ model, onClose }: { model: HomeMapModel; onClose: MapFormClose }) => (
    <HomeModelScope model={model}>
      <Content onClose={onClose} />
    </HomeModelScope>
  );
  Form.show = (host: OverlayHost, model: HomeMapModel) =>
    host.overlay.showDialog<boolean>((entry) => <Form model={model} onClose={(r) => entry.close(r)} />, {
      barrierDismissible: options.barrierDismissible,
      backDismissible: true,
    });
  return Form;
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

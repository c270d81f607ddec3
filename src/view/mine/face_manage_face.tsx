/**
 * The face pane of face management: a text above a centred button, chosen by the model's state.
 *
 *   <FaceManageFace />          // below the page's ProviderWidget of a FaceManageModel
 *   FaceManageFace.getText(model): string | null
 *   FaceManageFace.getButton(model): { label, color, action } | null
 *
 *   loading                 no text, no button
 *   loaded, no face data    no text, "添加"
 *   loaded, face data       "上传时间：", a line break, the upload time; "删除" in red
 *   failed                  "获取人脸识别图片失败，用户没有同步过人脸信息"; "添加"
 */
import { useProvidedModel } from '../../base/provider_widget';
import { VeskTheme } from '../../common/widget/vesk_theme';
import { dsp, du } from '../../platform/design_units';
import { FaceManageTexts, FaceState, type FaceManageModel } from '../../viewModel/face_manage_model';
import { ManageColors } from './user_manage_list';

interface FaceButton {
  label: string;
  color: string;
  action: (model: FaceManageModel) => Promise<void>;
}

const ADD: FaceButton = {
  label: FaceManageTexts.add,
  color: VeskTheme.primaryColor,
  action: (m) => m.registerFace(),
};
const REMOVE: FaceButton = {
  label: FaceManageTexts.remove,
  color: ManageColors.red,
  action: (m) => m.removeFace(),
};

function getText(model: FaceManageModel): string | null {
  if (model.faceState === FaceState.failed) return FaceManageTexts.loadFailed;
  if (model.faceState === FaceState.loaded && model.faceInfo) {
    return `${FaceManageTexts.uploadTime}\n${model.faceInfo.faceLastUpdate ?? ''}`;
  }
  return null;
}

function getButton(model: FaceManageModel): FaceButton | null {
  if (model.faceState === FaceState.loading) return null;
  return model.faceState === FaceState.loaded && model.faceInfo ? REMOVE : ADD;
}

export function FaceManageFace() {
  const model = useProvidedModel<FaceManageModel>();
  if (!model.currentUser) return null;
  const text = getText(model);
  const button = getButton(model);
  return (
    <div
      data-testid="face-manage-face"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: du(16),
        padding: `${du(40)} ${du(16)}`,
      }}
    >
      {text !== null ? (
        <div
          data-testid="face-manage-text"
          style={{ fontSize: dsp(15), color: '#000000', textAlign: 'center', whiteSpace: 'pre-line' }}
        >
          {text}
        </div>
      ) : null}
      {button ? (
        <button
          type="button"
          onClick={() => void button.action(model)}
          style={{
            minWidth: du(96),
            padding: `${du(8)} ${du(20)}`,
            border: `1px solid ${button.color}`,
            borderRadius: du(4),
            background: '#ffffff',
            color: button.color,
            fontSize: dsp(16),
            fontFamily: 'inherit',
            cursor: 'pointer',
          }}
        >
          {button.label}
        </button>
      ) : null}
    </div>
  );
}

FaceManageFace.getText = getText;
FaceManageFace.getButton = getButton;

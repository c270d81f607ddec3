/**
 * The control of an "image" check item: the name and a grid of three columns with one tile per
 * entry of the item's photo list. The entry "camera" is the tile that takes a photo; every other
 * entry is a photo (a server path or a local file reference) that opens the preview, with a red
 * removal badge while the place is not submitted.
 *
 *   <FormPhotoItem isChecking isSubmit placeEvent onRemovePhoto={(j) => ...} onTakePhoto={() => ...} />
 *
 * The camera tile: before the patrol starts "巡检开始方可拍照", on a submitted place
 * "已提交，不可更改", otherwise `onTakePhoto`. The preview gets the photos without "camera".
 *
 *   <PhotoGrid photos columns removable onCameraTap? onPhotoTap onRemove? />   the tiles alone
 */
import { BaseStateLessWidget } from '../../../base/base_state_less_widget';
import { useUiContext } from '../../../common/widget/ui_context';
import { VeskMessageDialog } from '../../../common/widget/vesk_message_dialog';
import { VeskTheme } from '../../../common/widget/vesk_theme';
import { PreviewEntity } from '../../../entity/preview_entity';
import type { UserInfoDataPlaceEvent } from '../../../entity/user_info_data_place_event';
import { du } from '../../../platform/design_units';
import { CAMERA_TILE } from '../../../viewModel/home_model';
import { RavloAutoImage } from '../../../widget/ravlo_auto_image';
import { argbColor, HomeIcon } from '../widget/home_icon';
import { itemNameStyle } from './form_text_item';

export const PhotoItemTexts = {
  notStarted: '巡检开始方可拍照',
  submitted: '已提交，不可更改',
} as const;

const BADGE_RED = 0xfff44336;

export interface FormPhotoItemProps {
  isChecking: boolean;
  isSubmit: boolean;
  placeEvent: UserInfoDataPlaceEvent;
  onRemovePhoto: (index: number) => void;
  onTakePhoto: () => void;
}

export interface PhotoGridProps {
  /** Photo paths as stored; the entry "camera" is the tile that takes a photo. */
  photos: readonly string[];
  columns: number;
  /** Each photo carries the red removal badge. */
  removable: boolean;
  onCameraTap?: () => void;
  onPhotoTap: (index: number) => void;
  onRemove?: (index: number) => void;
}

const TILE = {
  position: 'relative',
  aspectRatio: '1 / 1',
  boxSizing: 'border-box',
  border: `${du(0.8)} solid #bdbdbd`,
  borderRadius: du(4),
  background: '#fafafa',
  cursor: 'pointer',
} as const;

/**
 * A grid of square photo tiles with rounded corners and a thin grey frame: each photo through
 * `RavloAutoImage` (a tap gives its index), the camera tile as a grey camera, and where removable
 * a red badge on each photo. A tap on the badge closes the keyboard first.
 */
export function PhotoGrid(props: PhotoGridProps) {
  return (
    <div
      data-testid="photo-grid"
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${props.columns}, 1fr)`,
        gap: du(5),
        marginTop: du(5),
      }}
    >
      {props.photos.map((entry, index) =>
        entry === CAMERA_TILE ? (
          <div
            key={`camera-${index}`}
            role="button"
            aria-label="拍照"
            data-testid="camera-tile"
            onClick={props.onCameraTap}
            style={{ ...TILE, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <HomeIcon name="photo_camera" size={40} color={VeskTheme.grey} />
          </div>
        ) : (
          <div key={`${entry}-${index}`} data-testid="photo-tile" style={TILE}>
            <div
              role="button"
              aria-label={`照片${index + 1}`}
              onClick={() => props.onPhotoTap(index)}
              style={{ position: 'absolute', inset: 0, overflow: 'hidden', borderRadius: du(4) }}
            >
              <RavloAutoImage path={BaseStateLessWidget.getNetSource(entry)} fit="cover" />
            </div>
            {props.removable && (
              <span
                role="button"
                aria-label="删除照片"
                onClick={() => {
                  void BaseStateLessWidget.closeKeyBoard();
                  props.onRemove?.(index);
                }}
                style={{
                  position: 'absolute',
                  top: du(2),
                  right: du(2),
                  display: 'inline-flex',
                  background: '#ffffff',
                  borderRadius: '50%',
                  cursor: 'pointer',
                }}
              >
                <HomeIcon name="remove_circle" size={20} color={argbColor(BADGE_RED)} />
              </span>
            )}
          </div>
        ),
      )}
    </div>
  );
}

export function FormPhotoItem(props: FormPhotoItemProps) {
  const { placeEvent: item, isChecking, isSubmit } = props;
  const context = useUiContext();
  const images = item.images ?? [];

  const onCameraTap = () => {
    void BaseStateLessWidget.closeKeyBoard();
    if (!isChecking) void VeskMessageDialog.show(context, '确定', PhotoItemTexts.notStarted);
    else if (isSubmit) void VeskMessageDialog.show(context, '确定', PhotoItemTexts.submitted);
    else props.onTakePhoto();
  };

  const onPhotoTap = (index: number) => {
    void BaseStateLessWidget.closeKeyBoard();
    void context.navigator.push(
      'preview',
      PreviewEntity.create({ imageList: images.filter((e) => e !== CAMERA_TILE), index }),
    );
  };

  return (
    <div data-testid="form-photo-item" style={{ padding: `${du(8)} 0` }}>
      <div style={{ display: 'flex', alignItems: 'center', minHeight: du(32) }}>
        <span style={itemNameStyle}>{item.name ?? ''}</span>
      </div>
      <PhotoGrid
        photos={images}
        columns={3}
        removable={!isSubmit}
        onCameraTap={onCameraTap}
        onPhotoTap={onPhotoTap}
        onRemove={props.onRemovePhoto}
      />
    </div>
  );
}

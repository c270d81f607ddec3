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
 */
import { useUiContext } from '../../../common/widget/ui_context';
import { VeskMessageDialog } from '../../../common/widget/vesk_message_dialog';
import type { UserInfoDataPlaceEvent } from '../../../entity/user_info_data_place_event';
import { du } from '../../../platform/design_units';
import { PhotoGrid } from '../widget/photo_grid';
import { itemNameStyle } from './form_text_item';

export const PhotoItemTexts = {
  notStarted: '巡检开始方可拍照',
  submitted: '已提交，不可更改',
} as const;

export interface FormPhotoItemProps {
  isChecking: boolean;
  isSubmit: boolean;
  placeEvent: UserInfoDataPlaceEvent;
  onRemovePhoto: (index: number) => void;
  onTakePhoto: () => void;
}

export function FormPhotoItem(props: FormPhotoItemProps) {
  const { placeEvent: item, isChecking, isSubmit } = props;
  const context = useUiContext();
  const images = item.images ?? [];

  const onCameraTap = () => {
    if (!isChecking) void VeskMessageDialog.show(context, '确定', PhotoItemTexts.notStarted);
    else if (isSubmit) void VeskMessageDialog.show(context, '确定', PhotoItemTexts.submitted);
    else props.onTakePhoto();
  };

  return (
    <div data-testid="form-photo-item" style={{ padding: `${du(8)} 0` }}>
      <div style={{ display: 'flex', alignItems: 'center', minHeight: du(32) }}>
        <span style={itemNameStyle}>{item.name ?? ''}</span>
      </div>
      <PhotoGrid
        images={images}
        columns={3}
        removable={!isSubmit}
        onCameraTap={onCameraTap}
        onRemove={props.onRemovePhoto}
      />
    </div>
  );
}

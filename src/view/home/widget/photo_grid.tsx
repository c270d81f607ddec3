/**
 * The grid of a photo list: one tile per entry in list order. The entry "camera" is the tile
 * that takes a photo (a grey camera); every other entry is a photo (a server path or a local
 * file reference) cropped to its tile, which opens the preview of the photos (without the tile)
 * at its index, and carries a red removal badge while `removable`.
 *
 *   <PhotoGrid images columns removable onCameraTap? onRemove? onPhotoTap? testId? />
 *
 * `onPhotoTap` replaces the preview. The preview is a page, also from a grid in a dialog: it covers
 * the dialog, which is there again once it is left. Every tap first closes the soft keyboard.
 */
import { BaseStateLessWidget } from '../../../base/base_state_less_widget';
import { useUiContext } from '../../../common/widget/ui_context';
import { VeskTheme } from '../../../common/widget/vesk_theme';
import { PreviewEntity } from '../../../entity/preview_entity';
import { du } from '../../../platform/design_units';
import { CAMERA_TILE } from '../../../viewModel/home_model';
import { RavloAutoImage } from '../../../widget/ravlo_auto_image';
import { argbColor, HomeIcon } from './home_icon';

const BADGE_RED = 0xfff44336;

const tile = {
  position: 'relative',
  aspectRatio: '1 / 1',
  boxSizing: 'border-box',
  border: `${du(0.8)} solid #bdbdbd`,
  borderRadius: du(4),
  background: '#fafafa',
  cursor: 'pointer',
} as const;

export interface PhotoGridProps {
  images: readonly string[];
  columns: number;
  removable: boolean;
  onCameraTap?: () => void;
  onRemove?: (index: number) => void;
  /** Instead of the preview: what a tap on a photo does. */
  onPhotoTap?: (index: number) => void;
  testId?: string;
}

export function PhotoGrid(props: PhotoGridProps) {
  const { images } = props;
  const context = useUiContext();

  const onPhotoTap = (index: number) => {
    void BaseStateLessWidget.closeKeyBoard();
    if (props.onPhotoTap) {
      props.onPhotoTap(index);
      return;
    }
    void context.navigator.push(
      'preview',
      PreviewEntity.create({ imageList: images.filter((e) => e !== CAMERA_TILE), index }),
    );
  };

  return (
    <div
      data-testid={props.testId ?? 'photo-grid'}
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${props.columns}, 1fr)`,
        gap: du(5),
        marginTop: du(5),
      }}
    >
      {images.map((entry, index) =>
        entry === CAMERA_TILE ? (
          <div
            key={`camera-${index}`}
            role="button"
            aria-label="拍照"
            data-testid="camera-tile"
            onClick={() => {
              void BaseStateLessWidget.closeKeyBoard();
              props.onCameraTap?.();
            }}
            style={{ ...tile, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <HomeIcon name="photo_camera" size={40} color={VeskTheme.grey} />
          </div>
        ) : (
          <div key={`${entry}-${index}`} data-testid="photo-tile" style={tile}>
            <div
              role="button"
              aria-label={`照片${index + 1}`}
              onClick={() => onPhotoTap(index)}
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

/**
 * The full-size preview of photos (route "preview"): one photo per page of a carousel that
 * starts at the given index, does not advance by itself and does not wrap at either end, with
 * one dot per photo (the current one larger, in the primary colour). It returns nothing.
 *
 *   <ImagePreviewPage entity={PreviewEntity} />
 *   previewSource(path)   // the full picture: a server path without "/preview", after the
 *                         // service address; a local file reference unchanged
 */
import { Swiper } from 'antd-mobile';
import { LOCAL_LABEL } from '../../base/base_model';
import { BaseStateLessWidget } from '../../base/base_state_less_widget';
import { VeskTheme } from '../../common/widget/vesk_theme';
import type { PreviewEntity } from '../../entity/preview_entity';
import { du } from '../../platform/design_units';
import { RavloAutoImage } from '../../widget/ravlo_auto_image';
import { RavloScaffold } from '../../widget/ravlo_scaffold';

/** Where the full picture of a stored photo reference is. */
export function previewSource(path: string): string {
  if (path.startsWith(LOCAL_LABEL)) return path;
  return BaseStateLessWidget.getNetSource(path.split('/preview').join(''));
}

function Dots({ total, current }: { total: number; current: number }) {
  return (
    <div
      data-testid="preview-dots"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: du(16),
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        gap: du(6),
        pointerEvents: 'none',
      }}
    >
      {Array.from({ length: total }, (_, i) => (
        <span
          key={i}
          data-current={i === current}
          style={{
            display: 'block',
            width: du(i === current ? 10 : 6),
            height: du(i === current ? 10 : 6),
            borderRadius: '50%',
            background: i === current ? VeskTheme.primaryColor : '#9e9e9e',
          }}
        />
      ))}
    </div>
  );
}

export function ImagePreviewPage({ entity }: { entity: PreviewEntity }) {
  const images = entity.imageList ?? [];
  const start = Math.min(Math.max(entity.index ?? 0, 0), Math.max(images.length - 1, 0));
  return (
    <RavloScaffold
      title="预览"
      backgroundColor="#121212"
      body={
        <div data-testid="image-preview" style={{ position: 'absolute', inset: 0 }}>
          {images.length > 0 && (
            <Swiper
              defaultIndex={start}
              loop={false}
              autoplay={false}
              style={{ '--height': '100%', height: '100%' }}
              indicator={(total, current) => <Dots total={total} current={current} />}
            >
              {images.map((path, i) => (
                <Swiper.Item key={i}>
                  <div
                    data-testid="preview-page"
                    data-source={previewSource(path)}
                    style={{
                      position: 'relative',
                      width: '100%',
                      height: '100%',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <RavloAutoImage path={previewSource(path)} fit="contain" />
                  </div>
                </Swiper.Item>
              ))}
            </Swiper>
          )}
        </div>
      }
    />
  );
}

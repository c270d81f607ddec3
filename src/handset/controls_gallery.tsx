/**
 * A page of the shared and composite controls, for development and the browser tests
 * (address with "?gallery=1"; "&textScale=1.4" stores that text scale first).
 *
 *   <ControlsGallery />   // self-contained: its own navigator, overlay stack and app host
 *
 * It needs the platform to be set up (the settings store loaded). Test hooks in the page:
 * data-testid "gallery-*" on the buttons; `window.__galleryShot` holds the size of the last
 * capture of the shot control ("宽 x 高").
 */
import { useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { assetImage } from '../assets/assets';
import { BaseModel, PageStatus } from '../base/base_model';
import { ProviderWidget } from '../base/provider_widget';
import { useUiContext } from '../common/widget/ui_context';
import { VeskAndroidButton } from '../common/widget/vesk_android_button';
import { VeskButton } from '../common/widget/vesk_button';
import { VeskMessageDialog } from '../common/widget/vesk_message_dialog';
import { VeskText } from '../common/widget/vesk_text';
import { VeskTheme } from '../common/widget/vesk_theme';
import { VeskToast } from '../common/widget/vesk_toast';
import { AppHost } from '../platform/app_host';
import { BackKey } from '../platform/back_key';
import { DesignUnits, du } from '../platform/design_units';
import {
  MemoryMapLocationSource,
  type MapController,
  type MapMarker,
  type MapPolyline,
} from '../platform/map_view';
import { leafletMapViewFactory } from '../platform/map_view_leaflet';
import { Navigator, type RouteEntrySpec } from '../platform/navigator';
import { OverlayStack } from '../platform/overlay';
import { MapUtil } from '../util/map_util';
import { StorageUtil } from '../util/storage_util';
import { RavloAMapWidget } from '../widget/ravlo_amap_widget';
import { RavloDivider } from '../widget/ravlo_divider';
import { RavloScaffold } from '../widget/ravlo_scaffold';
import { RavloShotWidget, ShotController } from '../widget/ravlo_shot_widget';
import { RavloStatusWidget } from '../widget/ravlo_status_widget';

/**
 * The first point has the lowest latitude and longitude and the last has the highest, so these two
 * alone span the whole track when the camera is set. Keep that if points change. The third point
 * carries the place marker.
 */
const TRACK = [
  { latitude: 30.5461, longitude: 114.3012 },
  { latitude: 30.5493, longitude: 114.3071 },
  { latitude: 30.5472, longitude: 114.3139 },
  { latitude: 30.5521, longitude: 114.3188 },
];

/**
 * State behind the gallery page. The two maps are changed in place and keep their identity, so a
 * change made after init must be followed by notifyListeners for the builder to run again.
 */
class GalleryModel extends BaseModel {
  readonly markers = new Map<string, MapMarker>();
  readonly polylines = new Map<string, MapPolyline>();
  readonly location = new MemoryMapLocationSource();

  /**
   * Starts in the failed state so that the status section opens on the case that offers a retry.
   * The key request is not awaited: init returns at once and the page reads aMapApiKey from the
   * model on each build.
   */
  init(): void {
    this.pageStatus = PageStatus.failed;
    // The map key repeats the marker's own id, as it does for the other marker and the line, so
    // setting the same id again replaces the entry.
    this.markers.set('place_1', {
      id: 'place_1',
      position: TRACK[2],
      icon: { url: assetImage('ic_poi_error.png'), width: 28, height: 40 },
      title: '配电室',
      infoWindowEnable: false,
    });
    // The points are the TRACK array itself, not a copy, so changing that array would also change
    // this line's data.
    this.polylines.set('7', { id: '7', points: TRACK, color: '#2196f3', width: 8, geodesic: true });
    void this.initAMapKey();
  }

  /**
   * Changes the status without loading anything, which lets the buttons reach each state directly.
   */
  show(status: PageStatus): void {
    this.pageStatus = status;
    this.notifyListeners();
  }

  /**
   * Plays a load: busy first, then after 800 ms a result of two route names. The list is not
   * empty, so it stands for a load that found data.
   */
  retry(): void {
    this.setBusy();
    setTimeout(() => this.setLoadFinish(['巡检路线一', '巡检路线二']), 800);
  }

  /**
   * The fixed id means each new fix overwrites the previous marker instead of adding one: after
   * any number of fixes the map holds two entries, the place and this one. The anchor of 0.5 and
   * 0.5 puts the middle of the round picture on the position, not its lower edge.
   */
  onLocation(latitude: number, longitude: number): void {
    this.markers.set('my_location_marker', {
      id: 'my_location_marker',
      position: { latitude, longitude },
      icon: { url: assetImage('ic_poi_location.png'), width: 36, height: 36 },
      anchor: { x: 0.5, y: 0.5 },
      infoWindowEnable: false,
    });
    this.notifyListeners();
  }
}

function Section(props: { title: string; children: ReactNode }) {
  return (
    <section style={{ background: '#ffffff', margin: `${du(8)} 0`, padding: `${du(8)} ${du(12)}` }}>
      <VeskText text={props.title} fontSize={15} color={VeskTheme.textNearBlack} padding={{ vertical: 6 }} />
      {props.children}
    </section>
  );
}

/**
 * Holds no state of its own. A press calls show, the model notifies, the page's builder runs again
 * and this component reads the new pageStatus. The model prop stays the same object throughout, so
 * wrapping this in React.memo would leave the highlight and the status box stale.
 */
function StatusDemo({ model }: { model: GalleryModel }) {
  // Each value also forms a test id, for example "gallery-status-busy", so renaming or dropping
  // one changes what browser tests can find.
  const statuses: PageStatus[] = ['busy', 'empty', 'failed', 'success', 'idle'];
  return (
    <>
      <div style={{ display: 'flex', gap: du(4), flexWrap: 'wrap' }}>
        {statuses.map((s) => (
          <VeskButton key={s} onPressed={() => model.show(s)} style={{ minHeight: du(32) }}>
            <span
              data-testid={`gallery-status-${s}`}
              style={{
                padding: `${du(4)} ${du(8)}`,
                borderRadius: du(4),
                background: model.pageStatus === s ? VeskTheme.primaryColor : '#e0e6ea',
                color: model.pageStatus === s ? '#fff' : '#333',
                fontSize: du(13),
              }}
            >
              {s}
            </span>
          </VeskButton>
        ))}
      </div>
      <div data-testid="gallery-status" style={{ height: du(80), marginTop: du(6), background: '#f7f8fa' }}>
        <RavloStatusWidget status={model.pageStatus} onRetry={() => model.retry()}>
          <VeskText text="巡检路线一、巡检路线二" color={VeskTheme.textNearBlack} padding={12} />
        </RavloStatusWidget>
      </div>
    </>
  );
}

function GalleryPage() {
  // Kept across renders, because storing a new shotSize renders this page again and a fresh
  // controller each time would not be the one that took the shot.
  const shot = useMemo(() => new ShotController(), []);
  // Empty until the first capture ends, which hides the result line; afterwards it holds either
  // the size or the text of the error.
  const [shotSize, setShotSize] = useState('');
  const ui = useUiContext();
  return (
    <ProviderWidget<GalleryModel>
      model={() => new GalleryModel()}
      onModelReady={(m) => m.init()}
      builder={(context, model) => (
        <RavloScaffold
          title="控件示例"
          showBack={false}
          actions={
            <VeskButton onPressed={() => void context.navigator.push('detail')} aria-label="详情">
              <span style={{ color: '#fff', fontSize: du(14), padding: `0 ${du(12)}` }}>详情</span>
            </VeskButton>
          }
          body={
            <div>
              <Section title="地图">
                <div style={{ height: du(240) }}>
                  <RavloAMapWidget
                    apiKey={model.aMapApiKey}
                    markers={model.markers}
                    polylines={model.polylines}
                    factory={leafletMapViewFactory({ locationSource: model.location })}
                    onMapCreated={(c: MapController) => {
                      // Done in this callback because the controller is first available here.
                      c.moveCamera(MapUtil.getCameraUpdate(TRACK[0], TRACK[3]));
                      // The factory above was given this same source object. A fix that arrives at
                      // onLocationChanged goes on to model.onLocation, which puts the location
                      // marker at the start of the track.
                      model.location.push({ latitude: TRACK[0].latitude, longitude: TRACK[0].longitude });
                    }}
                    onLocationChanged={(fix) => model.onLocation(fix.latitude, fix.longitude)}
                  />
                </div>
              </Section>
              <Section title="按钮与提示">
                <div style={{ display: 'flex', flexDirection: 'column', gap: du(8) }}>
                  <VeskAndroidButton
                    text="显示提示"
                    onPressed={() => VeskToast.show('巡检数据已离线保存')}
                    className="gallery-toast"
                  />
                  <VeskAndroidButton
                    text="确认对话框"
                    square
                    color={VeskTheme.primaryColor}
                    onPressed={() =>
                      void VeskMessageDialog.showAction(
                        ui,
                        '取消',
                        () => void model.showConfirmDialog('已确认'),
                        '确定',
                        '确认退出系统？',
                      )
                    }
                  />
                  <VeskAndroidButton
                    text="加载一秒"
                    onPressed={() => {
                      model.showLoading();
                      // Each press makes one showLoading and one matching hideLoading a second
                      // later, so the calls stay paired.
                      setTimeout(() => model.hideLoading(), 1000);
                    }}
                  />
                  <VeskAndroidButton text="不可用" onPressed={null} />
                </div>
              </Section>
              <Section title="列表状态">
                <StatusDemo model={model} />
              </Section>
              <Section title="文字与截图">
                <VeskText
                  text="一行显示不下的长文字会以省略号结束：配电室一号变压器巡检点位说明"
                  color={VeskTheme.textNearBlack}
                  fontSize={14}
                  maxLine={1}
                />
                <RavloDivider marginTop={8} marginBottom={8} />
                <RavloShotWidget controller={shot}>
                  <div
                    style={{
                      width: 560,
                      padding: 8,
                      background: '#fff8e1',
                      border: '1px solid #ffb800',
                      fontSize: 14,
                    }}
                  >
                    二维码标签：配电室（宽于屏幕的内容也整体截取）
                  </div>
                </RavloShotWidget>
                <VeskAndroidButton
                  text="截图"
                  onPressed={() =>
                    void shot.makeImageUint8List().then(
                      (png) => {
                        const size = pngSize(png);
                        // Set before the state update, so once the size appears on the page the
                        // hook already holds the same text. A failed capture leaves the hook at
                        // its earlier value. The cast is needed because Window declares no such
                        // property.
                        (window as { __galleryShot?: string }).__galleryShot = size;
                        setShotSize(size);
                      },
                      (e: unknown) => setShotSize(String(e)),
                    )
                  }
                  style={{ marginTop: du(8) }}
                />
                {shotSize && (
                  <VeskText text={`PNG ${shotSize}`} color={VeskTheme.textNearBlack} fontSize={13} />
                )}
              </Section>
            </div>
          }
        />
      )}
    />
  );
}

/**
 * Leaves showBack unset, unlike the gallery page, to show the scaffold's back arrow on a page that
 * has another beneath it.
 */
function DetailPage() {
  return (
    <RavloScaffold
      title="详情"
      body={<VeskText text="返回箭头关闭本页" color={VeskTheme.textNearBlack} padding={16} />}
    />
  );
}

/** Width and height of a PNG, from its header. */
function pngSize(png: Uint8Array): string {
  // The offset and length matter when the array is a view into a larger buffer; without them the
  // reads would start at the buffer's beginning.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  // Eight signature bytes, a four-byte chunk length and the four-byte chunk type come first, so
  // the width starts at byte 16 and the height at byte 20, both big-endian, which is DataView's
  // default. FALLBACK_MARKER_PNG, for instance, would give "1 x 1". Fewer than 24 bytes make these
  // reads throw a RangeError.
  return `${view.getUint32(16)} x ${view.getUint32(20)}`;
}

/**
 * The names must match those passed to push in this module. Any other name gives null. The gallery
 * is the first page, so it appears without a transition.
 */
function resolve(name: string): RouteEntrySpec | null {
  if (name === 'gallery') return { build: () => <GalleryPage />, transition: 'none' };
  if (name === 'detail') return { build: () => <DetailPage /> };
  return null;
}

function storedScaleFromAddress(): void {
  // A missing parameter gives null, which Number turns into 0, and the check below rejects it;
  // "abc" becomes NaN and is rejected too. "1.4" passes and is stored. A rejected value leaves the
  // stored scale as it was.
  const asked = Number(new URLSearchParams(window.location.search).get('textScale'));
  if (Number.isFinite(asked) && asked > 0) void StorageUtil.setTextScale(asked);
}

export function ControlsGallery() {
  // The initialiser keeps one navigator, overlay stack and back key for the life of the component;
  // building them in the render body would lose the open pages on every render.
  const [host] = useState(() => {
    // Runs during the first render, ahead of the layout effect that reads the text scale back from
    // storage.
    storedScaleFromAddress();
    const navigator = new Navigator(resolve);
    const overlay = new OverlayStack({ pages: navigator });
    void navigator.push('gallery');
    return { navigator, overlay, backKey: new BackKey(navigator, overlay) };
  });
  // A layout effect runs before the browser paints, so the design units and the toast host are in
  // place by the first visible frame.
  useLayoutEffect(() => {
    const units = new DesignUnits({ textScale: StorageUtil.getTextScale() }).install();
    // Remembered so that unmounting hands toasts back to whichever host was set before, instead of
    // leaving them with this gallery's overlay.
    const before = VeskToast.host;
    VeskToast.setHost(host.overlay);
    return () => {
      units.dispose();
      VeskToast.setHost(before);
    };
  }, [host]);
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <AppHost navigator={host.navigator} overlay={host.overlay} backKey={host.backKey} />
    </div>
  );
}

/**
 * The developer panel of the simulated handset (dev builds): a floating button over the app
 * that opens a drawer from which the handset's events are fired by hand — NFC tags, ID cards,
 * QR codes, positions, beacons, fingerprint touches, faces, probe readings and the USB cable.
 * The tags offered are those of the running patrol's place list.
 *
 * The round button can be dragged out of the way: it stays where it is dropped, and dropped near
 * the left or right edge it folds into a thin tab on that edge, which a tap unfolds. The place is
 * kept in the browser's local storage.
 */
import {
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { ProbeKind } from './handset_state';
import type { PlaceJson } from './place_checker';
import type { SimulatedHandset } from './simulated_handset';

/**
 * The root's fixed position and z-index form one stacking context. Inside it the button's zIndex
 * of 1 keeps it above the drawer, which comes later in the DOM and would otherwise paint over it
 * where the two overlap.
 */
const S: Record<string, CSSProperties> = {
  root: {
    position: 'fixed',
    right: 12,
    bottom: 96,
    zIndex: 2147483000,
    fontSize: 12,
    fontFamily: 'sans-serif',
  },
  fab: {
    position: 'relative',
    zIndex: 1,
    display: 'block',
    width: 40,
    height: 40,
    borderRadius: 20,
    border: 'none',
    background: 'rgba(33, 33, 33, 0.72)',
    color: '#fff',
    fontSize: 12,
    boxShadow: '0 2px 6px rgba(0,0,0,0.3)',
    cursor: 'pointer',
  },
  drawer: {
    position: 'fixed',
    top: 0,
    right: 0,
    bottom: 0,
    width: 300,
    maxWidth: '90vw',
    background: '#fafafa',
    color: '#222',
    boxShadow: '-2px 0 8px rgba(0,0,0,0.3)',
    overflowY: 'auto',
    padding: '8px 10px 24px',
    boxSizing: 'border-box',
  },
  head: { display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginBottom: 6 },
  section: { borderTop: '1px solid #ddd', padding: '6px 0' },
  title: { fontWeight: 'bold', marginBottom: 4 },
  row: { display: 'flex', gap: 4, alignItems: 'center', marginBottom: 4, flexWrap: 'wrap' },
  input: { flex: 1, minWidth: 80, padding: '3px 4px', fontSize: 12 },
  button: { padding: '3px 8px', fontSize: 12, cursor: 'pointer' },
  notes: { whiteSpace: 'pre-wrap', color: '#555', maxHeight: 120, overflowY: 'auto' },
};

/**
 * Has to agree with the width and height in S.fab: settleFab clamps with it, and a folded tab is
 * dragged by half of it.
 */
const FAB_SIZE = 40;
/** A drop with the button's centre this close to a side edge folds it onto that edge. */
const FOLD_EDGE = 36;
/** Pointer travel that makes a press a drag rather than a tap. */
const DRAG_SLOP = 6;
/**
 * Laid over S.fab when folded. The tab is 48 px high against the button's 40, which is why
 * rootStyle shifts it up by 4 px.
 */
const FOLDED: CSSProperties = { width: 14, height: 48, padding: 0, fontSize: 0 };
/**
 * Storage key under which the place is kept as JSON. Renaming it makes the panel forget where the
 * button was left.
 */
const PLACE_KEY = 'handsetPanelFab';

/** Where the round button is: the top left corner of its 40 px square, and the edge it is folded to. */
export interface FabPlace {
  /**
   * Viewport pixels. While folded, x still holds the clamped drop position, but rootStyle ignores
   * it and unfolding replaces it.
   */
  x: number;
  y: number;
  /**
   * Null means the button floats freely at x and y; otherwise only y counts for drawing.
   */
  fold: 'left' | 'right' | null;
}

/**
 * Measured afresh on each call, because the window can be resized between a drop and a later
 * render.
 */
function viewport(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The place kept in view, folded when its centre lies near a side edge. */
export function settleFab(x: number, y: number, view: { width: number; height: number }): FabPlace {
  // The inner Math.max keeps the upper bound from going negative in a window smaller than the
  // button, so the result is then 0. In a 360 px wide view, x = 400 becomes 320, which leaves the
  // whole button visible.
  const cx = Math.min(Math.max(x, 0), Math.max(0, view.width - FAB_SIZE));
  const cy = Math.min(Math.max(y, 0), Math.max(0, view.height - FAB_SIZE));
  const centre = cx + FAB_SIZE / 2;
  // Both comparisons are strict. In a 360 px wide view, x = 15 puts the centre at 35 and folds
  // left, x = 16 gives 36 and stays free; on the other side x = 304 (centre 324) stays free and
  // 305 folds right. The left edge is tested first, so it wins in a window too narrow to tell them
  // apart.
  const fold = centre < FOLD_EDGE ? 'left' : centre > view.width - FOLD_EDGE ? 'right' : null;
  return { x: cx, y: cy, fold };
}

/**
 * Gives null when nothing is stored, when the JSON is malformed or lacks numeric coordinates, and
 * when storage access throws. The button then starts in the default corner of S.root.
 */
function loadPlace(): FabPlace | null {
  try {
    const raw = window.localStorage.getItem(PLACE_KEY);
    const v = raw ? (JSON.parse(raw) as Partial<FabPlace>) : null;
    if (!v || typeof v.x !== 'number' || typeof v.y !== 'number') return null;
    const place = settleFab(v.x, v.y, viewport());
    // A stored edge wins over the recomputed one. A button folded right at x = 960 in a 1000 px
    // window stays on the edge after the window grows to 1200 px, although its centre of 980 is
    // then far from it. With any other stored value, the fold worked out from the coordinates
    // applies.
    return { ...place, fold: v.fold === 'left' || v.fold === 'right' ? v.fold : place.fold };
  } catch {
    return null;
  }
}

/**
 * Called at the end of a drag and on unfolding, not for the moves in between. The callers set the
 * React state first, so a failed write does not affect what is shown.
 */
function savePlace(place: FabPlace): void {
  try {
    window.localStorage.setItem(PLACE_KEY, JSON.stringify(place));
  } catch {
    // no storage: the place holds for this page only
  }
}

/**
 * The open state takes precedence over the place, which is left untouched so that the button
 * returns to it on closing.
 */
function rootStyle(open: boolean, place: FabPlace | null): CSSProperties {
  // Clears the default corner offsets. If right stayed set together with left, the fixed box would
  // be stretched between the two edges.
  const base: CSSProperties = { ...S.root, right: undefined, bottom: undefined };
  // Puts the button 8 px to the left of the drawer. The min() repeats the drawer's width and
  // maxWidth, so the two have to be changed together.
  if (open) return { ...S.root, right: 'calc(min(300px, 90vw) + 8px)' };
  if (!place) return S.root;
  // kept in view when the window has shrunk since
  const { x, y } = settleFab(place.x, place.y, viewport());
  // Centres the 48 px tab on the 40 px square it stands for: with y = 100 the tab spans 96 to 144
  // and the square 100 to 140, both centred on 120.
  if (place.fold === 'left') return { ...base, left: 0, top: y - 4 };
  if (place.fold === 'right') return { ...base, right: 0, top: y - 4 };
  return { ...base, left: x, top: y };
}

/**
 * Gives the order and labels of the probe rows. The first item of each pair is also the key into
 * state.readings and the kind passed to fireReading.
 */
const PROBE_KINDS: [ProbeKind, string][] = [
  ['temperature', '温度'],
  ['speed', '速度'],
  ['acceleration', '加速度'],
  ['displacement', '位移'],
];

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div style={S.section}>
      <div style={S.title}>{title}</div>
      {children}
    </div>
  );
}

function Btn({
  onClick,
  children,
  testId,
}: {
  /**
   * Typed as unknown so that handlers may return anything, promises included.
   */
  onClick: () => unknown;
  children: ReactNode;
  testId?: string;
}) {
  // The void discards the handler's result: the button neither waits for a promise nor handles its
  // rejection.
  return (
    <button type="button" style={S.button} data-testid={testId} onClick={() => void onClick()}>
      {children}
    </button>
  );
}

/**
 * A missing name or tag becomes an empty string, so a place without a tag still gets a label,
 * ending in empty brackets. That matters for the list of places to move to, which is not filtered
 * by tag.
 */
function placeLabel(p: PlaceJson): string {
  return `${String(p.name ?? '')}（${String(p.tagId ?? '')}）`;
}

/** A text box with a list of the places' tags to pick from. */
function TagInput({
  value,
  onChange,
  places,
}: {
  value: string;
  onChange: (v: string) => void;
  places: PlaceJson[];
}) {
  // Leaves out places with no usable tag. An empty value belongs to the placeholder option, and
  // the select's handler ignores it.
  const tagged = places.filter((p) => typeof p.tagId === 'string' && p.tagId !== '');
  return (
    <>
      <input
        style={S.input}
        value={value}
        placeholder="标签 / 卡号"
        onChange={(e) => onChange(e.target.value)}
      />
      {tagged.length > 0 && (
        <select style={S.input} value="" onChange={(e) => e.target.value && onChange(e.target.value)}>
          <option value="">选择点位…</option>
          {tagged.map((p, i) => (
            <option key={i} value={String(p.tagId)}>
              {placeLabel(p)}
            </option>
          ))}
        </select>
      )}
    </>
  );
}

/**
 * Draws straight from the handset's mutable state and keeps only the unsent field texts, the
 * drawer flag and the button's place as its own React state. The buttons call into the handset's
 * simulated native sides; what those change comes back through the state's listeners.
 */
export function HandsetPanel({ handset }: { handset: SimulatedHandset }) {
  const state = handset.state;
  // The state object is changed in place, so its identity tells React nothing; the version number
  // serves as the snapshot, and a differing one causes the redraw. The subscribe function is new
  // on each render, so React swaps the listener each time, and the cleanup has to remove the very
  // fn that was added.
  useSyncExternalStore(
    (fn) => {
      state.addListener(fn);
      return () => state.removeListener(fn);
    },
    () => state.version,
  );
  const [open, setOpen] = useState(false);
  // Passed as a function, not called, so that storage is read for the initial state and not on
  // each render.
  const [place, setPlace] = useState<FabPlace | null>(loadPlace);
  // Kept in a ref because the handlers need the latest values at once and changing them should not
  // redraw. dx and dy are the pointer's offset from the button's corner, sx and sy the point where
  // the press began. After a drag it outlives the release, so that onClick can still see it.
  const drag = useRef<{ id: number; dx: number; dy: number; sx: number; sy: number; moved: boolean } | null>(
    null,
  );
  const [tag, setTag] = useState('');
  const [card, setCard] = useState('');
  const [qr, setQr] = useState('');
  const [qrTag, setQrTag] = useState('');
  // Held as text and converted when the button is pressed: an emptied field is sent as 0, and text
  // that is no number as NaN.
  const [checkNum, setCheckNum] = useState('1');
  // The position field shows where the handset is, until the user types another one.
  const [positionDraft, setPositionDraft] = useState<string | null>(null);
  const here = state.position;
  // Since ?? passes over only null and undefined, a field the user has emptied stays empty and
  // does not jump back to the handset's position.
  const position = positionDraft ?? (here ? `${here.latitude},${here.longitude}` : '30.2801,120.1601');
  const [beaconTag, setBeaconTag] = useState('');
  const [finger, setFinger] = useState('右手食指');
  const [faceUser, setFaceUser] = useState('');
  const [message, setMessage] = useState('');
  const places = state.places;
  const a = handset;
  // The loose comparison covers both a missing place (undefined) and a free one (null). An open
  // panel shows the full button even if its place is folded.
  const folded = !open && place?.fold != null;

  const onPointerDown = (e: ReactPointerEvent<HTMLButtonElement>) => {
    // No drag starts while the drawer is open, since rootStyle then ignores the place. Only the
    // primary button counts.
    if (open || e.button !== 0) return;
    // Taken from the rendered element and not from place, which is null until the button has first
    // been moved.
    const rect = e.currentTarget.getBoundingClientRect();
    // A folded tab is dragged by the square it unfolds to, centred on the pointer.
    const dx = folded ? FAB_SIZE / 2 : e.clientX - rect.left;
    const dy = folded ? FAB_SIZE / 2 : e.clientY - rect.top;
    // For a button whose left edge is at 308 and a press at 320, dx is 12; moving the pointer to
    // 200 then puts the edge at 188, so the button does not jump under the pointer.
    drag.current = { id: e.pointerId, dx, dy, sx: e.clientX, sy: e.clientY, moved: false };
    // Keeps the moves coming to the button once the pointer has left it. The optional call skips
    // this where the element lacks the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    // A second finger has another pointer id and must not disturb the running drag.
    if (!d || d.id !== e.pointerId) return;
    // A move of 3 px across and 4 px down is a distance of 5 and still a tap. Once moved is set
    // the distance is not tested again, so dragging back to the start remains a drag.
    if (!d.moved && Math.hypot(e.clientX - d.sx, e.clientY - d.sy) < DRAG_SLOP) return;
    d.moved = true;
    // The fold is suppressed during the drag, so the full button follows the pointer along an
    // edge; only the release decides on folding.
    setPlace({ ...settleFab(e.clientX - d.dx, e.clientY - d.dy, viewport()), fold: null });
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    if (!d.moved) {
      // The press was a tap, and the click that follows it must find no drag.
      drag.current = null;
      return;
    }
    // Worked out from the release point, this time keeping the fold. drag.current is left set on
    // purpose: the browser sends the click after pointerup, and onClick needs moved to ignore it.
    const settled = settleFab(e.clientX - d.dx, e.clientY - d.dy, viewport());
    setPlace(settled);
    savePlace(settled);
  };
  const onClick = () => {
    const d = drag.current;
    // Cleared before any branch, so a drag suppresses one click and not the next. A click made
    // without a pointer, as from the keyboard, finds null here and counts as a tap.
    drag.current = null;
    if (d?.moved) return; // the end of a drag is no tap
    if (folded && place) {
      // Sets the button 4 px from its edge at the same height, for example at x = 316 in a 360 px
      // wide window. settleFab is not used, because the centre would lie 24 px from the edge and
      // fold the button again at once.
      const unfolded = {
        ...place,
        x: place.fold === 'left' ? 4 : viewport().width - FAB_SIZE - 4,
        fold: null,
      };
      setPlace(unfolded);
      savePlace(unfolded);
      return;
    }
    setOpen(!open);
  };

  return (
    <div style={rootStyle(open, place)} data-testid="handset-panel">
      <button
        type="button"
        style={{
          ...S.fab,
          ...(folded ? FOLDED : null),
          ...(folded ? { borderRadius: place?.fold === 'left' ? '0 8px 8px 0' : '8px 0 0 8px' } : null),
          touchAction: 'none',
        }}
        data-testid="handset-panel-toggle"
        data-folded={folded ? place?.fold : undefined}
        aria-label={folded ? '展开模拟面板' : undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (drag.current = null)}
        onClick={onClick}
      >
        {folded ? '' : open ? '收起' : '模拟'}
      </button>
      {open && (
        <div style={S.drawer} data-testid="handset-drawer">
          <div style={S.head}>
            <b>模拟手持机</b>
            <Btn onClick={() => setOpen(false)} testId="handset-panel-close">
              关闭
            </Btn>
          </div>

          <Section title="状态">
            <div>
              到位检测：{places.length ? `${places.length}个点位` : '未开启'}
              {state.manageMode ? ' · 点位管理中' : ''}
            </div>
            <div>
              位置：
              {state.position
                ? `${state.position.latitude.toFixed(6)},${state.position.longitude.toFixed(6)}`
                : '无'}
              {state.locationStarted ? '' : '（定位未启动）'}
            </div>
            <div>
              手电筒：{state.torchOn ? '开' : '关'} · 读卡器：{state.cardReaderOn ? '已启动' : '未启动'} ·
              扫码：
              {state.scanner}
            </div>
            <div>
              探头：{state.connectedProbe ?? '未连接'} · 信标订阅：{state.beaconListeners} · 指纹：
              {state.fingerSlots.size}枚（{state.fingerOperation}）
            </div>
            <div>USB：{a.usb.describe()}</div>
            <div>退出次数：{state.exitCount}</div>
            <div style={S.notes}>
              {state.notes
                .slice(-8)
                .map((n) => n.text)
                .join('\n')}
            </div>
          </Section>

          <Section title="NFC 标签">
            <div style={S.row}>
              <TagInput value={tag} onChange={setTag} places={places} />
              <Btn onClick={() => a.main.fireNfc(tag)} testId="handset-fire-nfc">
                读取
              </Btn>
            </div>
          </Section>

          <Section title="身份证">
            <div style={S.row}>
              <TagInput value={card} onChange={setCard} places={places} />
              <Btn onClick={() => a.rfId.fireCard(card)}>刷卡</Btn>
            </div>
          </Section>

          <Section title="二维码">
            <div style={S.row}>
              <input
                style={S.input}
                value={qr}
                placeholder="二维码内容"
                onChange={(e) => setQr(e.target.value)}
              />
              <Btn onClick={() => a.scanner.deliver(qr, 'injected')}>扫码</Btn>
            </div>
            <div style={S.row}>
              <TagInput value={qrTag} onChange={setQrTag} places={places} />
              <Btn onClick={() => a.scanPlaceQr(qrTag)}>点位码</Btn>
            </div>
            <div style={S.row}>
              <input
                style={S.input}
                value={checkNum}
                placeholder="校验号"
                onChange={(e) => setCheckNum(e.target.value)}
              />
              <Btn onClick={() => a.scanDynamicQr(qrTag, Number(checkNum))}>动态码</Btn>
            </div>
          </Section>

          <Section title="位置">
            <div style={S.row}>
              <input
                style={S.input}
                value={position}
                placeholder="纬度,经度"
                data-testid="handset-position"
                onChange={(e) => setPositionDraft(e.target.value)}
              />
              <Btn
                onClick={() => {
                  // Dropping the draft lets the field follow the handset's position again. The
                  // call below still gets the typed text, because position is a constant of this
                  // render.
                  setPositionDraft(null);
                  void a.main.setPositionText(position);
                }}
              >
                设置
              </Btn>
            </div>
            <div style={S.row}>
              {places.length > 0 && (
                <select
                  style={S.input}
                  value=""
                  data-testid="handset-move-to-place"
                  onChange={(e) => {
                    // The empty value is that of the placeholder, which names no place.
                    if (!e.target.value) return;
                    setPositionDraft(null);
                    void a.moveToPlace(e.target.value);
                  }}
                >
                  <option value="">前往点位…</option>
                  {places.map((p, i) => (
                    <option key={i} value={String(p.id)}>
                      {placeLabel(p)}
                    </option>
                  ))}
                </select>
              )}
              <Btn onClick={() => a.main.fireSendLocation()}>触发位置上报</Btn>
            </div>
          </Section>

          <Section title="蓝牙信标">
            <div style={S.row}>
              <TagInput value={beaconTag} onChange={setBeaconTag} places={places} />
              <Btn onClick={() => a.blue.fireBeaconForTag(beaconTag)}>发送信标</Btn>
            </div>
          </Section>

          <Section title="指纹">
            <div style={S.row}>
              <input style={S.input} value={finger} onChange={(e) => setFinger(e.target.value)} />
              <Btn onClick={() => a.finger.touch(finger, 'good')}>按压</Btn>
              <Btn onClick={() => a.finger.touch(finger, 'poor')}>按压(质量差)</Btn>
            </div>
          </Section>

          <Section title="人脸">
            <div style={S.row}>
              <input
                style={S.input}
                value={faceUser}
                placeholder="用户名"
                onChange={(e) => setFaceUser(e.target.value)}
              />
              <Btn onClick={() => a.main.fireFace(faceUser)}>识别</Btn>
            </div>
            <label style={S.row}>
              <input
                type="checkbox"
                checked={state.faceEnrolOutcome === 'cancel'}
                onChange={(e) => {
                  // The checkbox is drawn from the state, so the assignment shows only once
                  // changed() has notified the panel.
                  state.faceEnrolOutcome = e.target.checked ? 'cancel' : 'success';
                  state.changed();
                }}
              />
              人脸录入时取消
            </label>
          </Section>

          <Section title="蓝牙探头">
            {PROBE_KINDS.map(([kind, label]) => (
              <div style={S.row} key={kind}>
                <span style={{ width: 48 }}>{label}</span>
                <input
                  style={S.input}
                  type="number"
                  value={state.readings[kind]}
                  onChange={(e) => {
                    // An emptied field gives Number('') = 0, so the reading becomes 0; NaN and
                    // infinite values are dropped, and the previous reading stays.
                    const v = Number(e.target.value);
                    if (Number.isFinite(v)) {
                      state.readings[kind] = v;
                      state.changed();
                    }
                  }}
                />
                <Btn onClick={() => a.blue.fireReading(state.readings[kind], kind)}>发送</Btn>
              </div>
            ))}
            <div style={S.row}>
              <label>
                <input
                  type="checkbox"
                  checked={state.bluetoothOn}
                  onChange={(e) => {
                    // Written straight into the shared state; without the notification below,
                    // neither this checkbox nor other listeners would learn of it.
                    state.bluetoothOn = e.target.checked;
                    state.changed();
                  }}
                />
                蓝牙已开启
              </label>
              <Btn onClick={() => a.blue.disconnectProbe()}>断开探头</Btn>
            </div>
          </Section>

          <Section title="USB">
            <div style={S.row}>
              {state.usbCablePlugged ? (
                <Btn onClick={() => a.usb.disconnectCable()}>拔出USB线</Btn>
              ) : (
                <Btn onClick={() => a.usb.connectCable()}>插入USB线</Btn>
              )}
            </div>
          </Section>

          <Section title="原生消息">
            <div style={S.row}>
              <input style={S.input} value={message} onChange={(e) => setMessage(e.target.value)} />
              <Btn onClick={() => a.main.showNativeMessage(message)}>发送</Btn>
            </div>
          </Section>
        </div>
      )}
    </div>
  );
}

/** Mounts the panel over the page; returns its removal. */
export function mountHandsetPanel(handset: SimulatedHandset): () => void {
  // The panel gets its own element and React root, so it renders independently of the app's tree.
  // Each call adds another panel, and only the returned function takes that one away.
  const host = document.createElement('div');
  host.id = 'handset-panel-root';
  document.body.appendChild(host);
  const root: Root = createRoot(host);
  root.render(<HandsetPanel handset={handset} />);
  return () => {
    // Unmounting comes first so that React runs its cleanups, among them the removal of the state
    // listener, before the element leaves the page.
    root.unmount();
    host.remove();
  };
}

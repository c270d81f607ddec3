/**
 * The small controls of place management: its pictures, drawn as inline SVG (24 x 24 view box),
 * an icon button, the "保存" button of a binding tab and a one-line text field.
 *
 *   <ManageIcon name="nfc" size={24} color="#336666" />
 *   <ManageIconButton label testId onPress height?>{icon}</ManageIconButton>
 *   <ManageSaveButton onSave={() => model.saveNfcBinding()} />   // hides the keyboard first
 *   <ManageTextField controller testId placeholder type? align? />
 *   <ManageTabColumn testId>…</ManageTabColumn>                   // a binding tab's page
 */
import type { CSSProperties, ReactNode } from 'react';
import { blurFocus } from '../../base/base_state_widget';
import { VeskAndroidButton } from '../../common/widget/vesk_android_button';
import { VeskTheme } from '../../common/widget/vesk_theme';
import { useNotifier } from '../../platform/app_host';
import { du, dsp } from '../../platform/design_units';
import type { TextFieldController } from '../../viewModel/login_model';
import { PlaceManageTexts } from '../../viewModel/place_manage_model';

/**
 * Each picture is one path, so it has a single colour. Holes come from the default SVG fill rule:
 * an inner outline has to run in the opposite direction to the outer one, as in `pin`, or it would
 * be filled in.
 */
const PATHS = {
  map: 'M20.5 3l-.16.03L15 5.1 9 3 3.36 4.9c-.21.07-.36.25-.36.48V20.5c0 .28.22.5.5.5l.16-.03L9 18.9l6 2.1 5.64-1.9c.21-.07.36-.25.36-.48V3.5c0-.28-.22-.5-.5-.5zM15 19l-6-2.11V5l6 2.11V19z',
  nfc: 'M20 2H4c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 18H4V4h16v16zM18 6h-5c-1.1 0-2 .9-2 2v2.28c-.6.35-1 .98-1 1.72 0 1.1.9 2 2 2s2-.9 2-2c0-.74-.4-1.38-1-1.72V8h3v8H8V8h2V6H6v12h12V6z',
  qrCode:
    'M3 11h8V3H3v8zm2-6h4v4H5V5zM3 21h8v-8H3v8zm2-6h4v4H5v-4zM13 3v8h8V3h-8zm6 6h-4V5h4v4zM19 19h2v2h-2zM13 13h2v2h-2zM15 15h2v2h-2zM13 17h2v2h-2zM15 19h2v2h-2zM17 17h2v2h-2zM17 13h2v2h-2zM19 15h2v2h-2z',
  search:
    'M15.5 14h-.79l-.28-.27A6.471 6.471 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
  locationSearching:
    'M20.94 11A8.994 8.994 0 0 0 13 3.06V1h-2v2.06A8.994 8.994 0 0 0 3.06 11H1v2h2.06A8.994 8.994 0 0 0 11 20.94V23h2v-2.06A8.994 8.994 0 0 0 20.94 13H23v-2h-2.06zM12 19c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7z',
  download: 'M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z',
  scanFrame:
    'M3 5v4h2V5h4V3H5c-1.1 0-2 .9-2 2zm2 10H3v4c0 1.1.9 2 2 2h4v-2H5v-4zm14 4h-4v2h4c1.1 0 2-.9 2-2v-4h-2v4zm0-16h-4v2h4v4h2V5c0-1.1-.9-2-2-2z',
  pin: 'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 0 1 0-5 2.5 2.5 0 0 1 0 5z',
  chevronRight: 'M10 6L8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
} as const;

/**
 * Derived from the table, so a new drawing becomes a valid name by itself and an unknown name
 * fails the type check.
 */
export type ManageIconName = keyof typeof PATHS;

export function ManageIcon(props: {
  name: ManageIconName;
  size?: number;
  color?: string;
  style?: CSSProperties;
}) {
  // Without a colour the icon takes the text colour of the element around it.
  const { name, size = 24, color = 'currentColor', style } = props;
  // The picture is hidden from assistive technology, so a button that holds nothing else needs its
  // own label. The caller's `style` is spread last and can override the size or the fill.
  return (
    <svg
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      style={{ width: du(size), height: du(size), display: 'block', flex: 'none', fill: color, ...style }}
    >
      <path d={PATHS[name]} />
    </svg>
  );
}

export function ManageIconButton(props: {
  label: string;
  testId: string;
  onPress: () => void;
  /**
   * Three cases: left out means 44 units, a number is used as given, and null sets no height at
   * all, so the button's content and layout decide.
   */
  height?: number | null;
  children: ReactNode;
}) {
  // The null test has to come before `??`, which treats null like undefined and would turn "no
  // height" into 44.
  return (
    <button
      type="button"
      aria-label={props.label}
      data-testid={props.testId}
      onClick={props.onPress}
      style={{
        flex: 'none',
        width: du(44),
        height: props.height === null ? undefined : du(props.height ?? 44),
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      {props.children}
    </button>
  );
}

/**
 * The automatic top margin pushes the button to the bottom of a flex column such as
 * `ManageTabColumn`. In a plain block, as on the map tab, it has no effect.
 */
export function ManageSaveButton({ onSave }: { onSave: () => Promise<unknown> }) {
  return (
    <div style={{ width: '100%', marginTop: 'auto' }}>
      <VeskAndroidButton
        text={PlaceManageTexts.save}
        onPressed={() => {
          // Focus is dropped before the save starts, so no field is still being edited when
          // `onSave` runs.
          blurFocus();
          // The promise is not awaited and its result is ignored, so `onSave` itself has to tell
          // the user how the save went. The button is not disabled in the meantime.
          void onSave();
        }}
      />
    </div>
  );
}

/**
 * The text lives in the controller and not in React state: typing writes to it, and the input
 * shows what it holds. Whoever owns the controller can therefore read the current text at any
 * moment.
 */
export function ManageTextField(props: {
  controller: TextFieldController;
  testId: string;
  placeholder: string;
  type?: 'text' | 'search';
  align?: 'left' | 'center';
  style?: CSSProperties;
}) {
  const { controller } = props;
  // Renders the field again when the controller changes. Without it React would put the old value
  // back after each keystroke, and text set from elsewhere would not appear.
  useNotifier(controller);
  // The caller's `style` comes last and wins; the QR tab uses this to replace the padding of 6
  // with 8.
  return (
    <input
      type={props.type ?? 'text'}
      data-testid={props.testId}
      placeholder={props.placeholder}
      value={controller.text}
      onChange={(e) => (controller.text = e.target.value)}
      style={{
        width: '100%',
        minWidth: 0,
        boxSizing: 'border-box',
        textAlign: props.align ?? 'left',
        fontSize: dsp(16),
        padding: `${du(6)} 0`,
        border: 'none',
        borderBottom: `1px solid ${VeskTheme.accentColor}`,
        outline: 'none',
        background: 'transparent',
        fontFamily: 'inherit',
        ...props.style,
      }}
    />
  );
}

/**
 * Fills the height of its parent, which gives the children spare room to share out or push
 * against. With `border-box` the padding counts inside that height; otherwise the column would be
 * 20 units too tall.
 */
export function ManageTabColumn({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        height: '100%',
        padding: du(10),
        boxSizing: 'border-box',
      }}
    >
      {children}
    </div>
  );
}

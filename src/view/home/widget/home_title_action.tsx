/**
 * The menu of the patrol page's title bar: a white circled plus that opens a small white menu
 * next to it. A tap on an entry closes the menu, then runs the entry's action; a tap anywhere
 * else closes it.
 *
 *   <HomeTitleAction isFlashOpen scanCodeEnable onCall onFlash onScan tempRavlo onSaveEmergency />
 *
 * Entries in order: "一键呼叫", "开启手电筒" / "关闭手电筒" (while the torch is lit), "扫一扫"
 * (only with `scanCodeEnable`), "临时巡检", "一键报警".
 */
import { useRef, useState } from 'react';
import { VeskTheme } from '../../../common/widget/vesk_theme';
import { du, dsp } from '../../../platform/design_units';
import { HomeIcon, type HomeIconName } from './home_icon';

/**
 * The torch state lives with the caller: `isFlashOpen` only picks the label and icon of the torch
 * entry, so `onFlash` has to lead to a new prop value before the entry changes.
 */
export interface HomeTitleActionProps {
  isFlashOpen: boolean;
  scanCodeEnable: boolean;
  onCall: () => void;
  onFlash: () => void;
  onScan: () => void;
  tempRavlo: () => void;
  onSaveEmergency: () => void;
}

interface MenuEntry {
  title: string;
  icon: HomeIconName;
  action: () => void;
}

/**
 * Builds the list afresh from the props on each call, and the open menu calls it on every render,
 * so its entries follow a prop that changes meanwhile. Titles must stay distinct within one list,
 * because the menu uses them as React keys.
 */
export function homeMenuEntries(props: HomeTitleActionProps): MenuEntry[] {
  const entries: MenuEntry[] = [
    { title: '一键呼叫', icon: 'phone', action: props.onCall },
    {
      title: props.isFlashOpen ? '关闭手电筒' : '开启手电筒',
      icon: props.isFlashOpen ? 'flash_off' : 'flash_on',
      action: props.onFlash,
    },
  ];
  // Pushed between the fixed entries to hold its third place: five entries with `scanCodeEnable`,
  // four without.
  if (props.scanCodeEnable) entries.push({ title: '扫一扫', icon: 'crop_free', action: props.onScan });
  entries.push({ title: '临时巡检', icon: 'error', action: props.tempRavlo });
  entries.push({ title: '一键报警', icon: 'warning', action: props.onSaveEmergency });
  return entries;
}

export function HomeTitleAction(props: HomeTitleActionProps) {
  const button = useRef<HTMLButtonElement>(null);
  // Both the open flag and the position: null means closed, any object draws the menu at that
  // spot.
  const [anchor, setAnchor] = useState<{ top: number; right: number } | null>(null);

  // Measures the button at the moment of the tap. The result is not updated afterwards, so a
  // resize while the menu is open leaves it at the old spot.
  const open = () => {
    const rect = button.current?.getBoundingClientRect();
    const width = typeof window === 'undefined' ? 0 : window.innerWidth;
    // The menu is placed from the right edge, so the button's right side is turned into a
    // distance: a window 360 wide and a button ending at 350 give 10, and the style adds 4 to make
    // 14. A button reaching past the window is held at 0; without a measured button the fallback
    // is 56 and 8.
    setAnchor({ top: rect ? rect.bottom : 56, right: rect ? Math.max(0, width - rect.right) : 8 });
  };

  // The menu lies inside the full-screen barrier, so it stops its clicks from bubbling; otherwise
  // a tap on its padding would close it.
  return (
    <>
      <button
        ref={button}
        type="button"
        aria-label="更多"
        onClick={open}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: du(48),
          height: du(48),
          border: 'none',
          background: 'transparent',
          padding: 0,
          cursor: 'pointer',
        }}
      >
        <HomeIcon name="add_circle_outline" color="#ffffff" size={26} />
      </button>
      {anchor && (
        <div
          data-testid="home-menu-barrier"
          onClick={() => setAnchor(null)}
          style={{ position: 'fixed', inset: 0, zIndex: 900 }}
        >
          <div
            role="menu"
            onClick={(e) => e.stopPropagation()}
            style={{
              position: 'fixed',
              top: anchor.top,
              right: anchor.right + 4,
              minWidth: du(120),
              background: '#ffffff',
              borderRadius: du(5),
              boxShadow: '0 3px 10px rgba(0,0,0,0.25)',
              padding: `${du(4)} 0`,
            }}
          >
            {homeMenuEntries(props).map((entry) => (
              <div
                key={entry.title}
                role="menuitem"
                onClick={() => {
                  // Closing is requested before the action runs, so the menu goes away even if the
                  // action throws.
                  setAnchor(null);
                  entry.action();
                }}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: du(10),
                  padding: `${du(10)} ${du(14)}`,
                  cursor: 'pointer',
                  color: VeskTheme.primaryColor,
                  whiteSpace: 'nowrap',
                }}
              >
                <HomeIcon name={entry.icon} size={18} color={VeskTheme.primaryColor} />
                <span style={{ fontSize: dsp(12) }}>{entry.title}</span>
              </div>
            ))}
          </div>
        </div>
      )}
    </>
  );
}

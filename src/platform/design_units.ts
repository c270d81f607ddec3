/**
 * Design units: lengths and font sizes are written against a design screen of 375 x 625 and
 * scale with the screen width; font sizes also follow the application's text scale.
 * Both live as CSS variables on the document root, so a change restyles every open screen.
 *
 *   DESIGN_WIDTH = 375, DESIGN_HEIGHT = 625
 *   du(n): string      // CSS length  "calc(var(--du) * n)"
 *   dsp(n): string     // font size   "calc(var(--du) * n * var(--text-scale))"
 *   class DesignUnits {
 *     constructor(options?: { root?: HTMLElement; win?: Window; width?: () => number;
 *                             textScale?: number })
 *     install(): this            // writes --du and --text-scale, follows window resizes
 *     dispose(): void            // stops following resizes
 *     setTextScale(scale): void  // a finite scale > 0, else 1.0
 *     update(): void             // re-reads the width
 *     unitPx: number             // one design unit in px (screen width / 375)
 *     textScale: number
 *     px(n): number              // n design units in px, for canvas and map drawing
 *     spPx(n): number            // a font size of n in px, text scale included
 *   }
 */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 625;

export const DU_VAR = '--du';
export const TEXT_SCALE_VAR = '--text-scale';

/** A length of n design units, as CSS text. */
export function du(n: number): string {
  return `calc(var(${DU_VAR}) * ${n})`;
}

/** A font size of n design units times the text scale, as CSS text. */
export function dsp(n: number): string {
  return `calc(var(${DU_VAR}) * ${n} * var(${TEXT_SCALE_VAR}))`;
}

/** One design unit in px, as the root's design-unit variable says (1 where there is none). */
export function unitPx(): number {
  if (typeof document === 'undefined') return 1;
  const value = parseFloat(getComputedStyle(document.documentElement).getPropertyValue(DU_VAR));
  return Number.isFinite(value) && value > 0 ? value : 1;
}

export interface DesignUnitsOptions {
  /** Where the variables are written. Default: the document root. */
  root?: HTMLElement;
  /** Window whose resizes are followed. Default: the global window. */
  win?: Window;
  /** The screen width in px. Default: the window's inner width. */
  width?: () => number;
  textScale?: number;
}

function sanitizeScale(scale: number | undefined): number {
  return typeof scale === 'number' && Number.isFinite(scale) && scale > 0 ? scale : 1;
}

export class DesignUnits {
  private readonly _root: HTMLElement;
  private readonly _win: Window;
  private readonly _width: () => number;
  private _textScale: number;
  private _unitPx = 1;
  private _installed = false;
  private readonly _onResize = () => this.update();

  constructor(options: DesignUnitsOptions = {}) {
    this._win = options.win ?? window;
    this._root = options.root ?? this._win.document.documentElement;
    this._width = options.width ?? (() => this._win.innerWidth);
    this._textScale = sanitizeScale(options.textScale);
  }

  get unitPx(): number {
    return this._unitPx;
  }

  get textScale(): number {
    return this._textScale;
  }

  install(): this {
    if (!this._installed) {
      this._installed = true;
      this._win.addEventListener('resize', this._onResize);
    }
    this.update();
    return this;
  }

  dispose(): void {
    if (!this._installed) return;
    this._installed = false;
    this._win.removeEventListener('resize', this._onResize);
  }

  setTextScale(scale: number): void {
    this._textScale = sanitizeScale(scale);
    this._root.style.setProperty(TEXT_SCALE_VAR, String(this._textScale));
  }

  update(): void {
    const w = this._width();
    // A zero width (hidden frame, early start-up) would collapse the layout: keep the last unit.
    if (Number.isFinite(w) && w > 0) this._unitPx = w / DESIGN_WIDTH;
    this._root.style.setProperty(DU_VAR, `${this._unitPx}px`);
    this._root.style.setProperty(TEXT_SCALE_VAR, String(this._textScale));
  }

  px(n: number): number {
    return n * this._unitPx;
  }

  spPx(n: number): number {
    return n * this._unitPx * this._textScale;
  }
}

/**
 * Captures a control as a PNG picture.
 *
 *   const shot = useMemo(() => new ShotController(), [])
 *   <RavloShotWidget controller={shot}>{child}</RavloShotWidget>
 *   const png: Uint8Array = await shot.makeImageUint8List()
 *
 * The child is laid out at its natural size, even when it is larger than the space given (it
 * may be scrolled sideways then), and captured whole at the device pixel ratio. The capture
 * draws a copy of the child with its computed styles (pictures and canvases included, as
 * embedded data) through an SVG picture onto a canvas. `makeImageUint8List` fails before the
 * shot control is shown and after it is gone.
 */
import { useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';

export type ShotKey = RefObject<HTMLElement | null>;

export class ShotController {
  private _key: ShotKey | null = null;

  /** The capture boundary's key; set by the shot control when it starts. */
  get globalKey(): ShotKey | null {
    return this._key;
  }

  setGlobalKey(key: ShotKey | null): void {
    this._key = key;
  }

  async makeImageUint8List(): Promise<Uint8Array> {
    const element = this._key?.current;
    if (!element || !element.isConnected) throw new Error('截图控件尚未显示');
    const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
    return elementToPng(element, ratio);
  }
}

export interface RavloShotWidgetProps {
  controller: ShotController;
  children?: ReactNode;
  child?: ReactNode;
}

export function RavloShotWidget({ controller, children, child }: RavloShotWidgetProps) {
  const boundary = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    controller.setGlobalKey(boundary);
  }, [controller]);
  return (
    <div style={{ overflowY: 'hidden', maxWidth: '100%' }}>
      <div style={{ overflowX: 'auto', overflowY: 'hidden', maxWidth: '100%' }}>
        <div
          ref={boundary}
          data-testid="shot-boundary"
          style={{ display: 'inline-block', width: 'max-content' }}
        >
          {children ?? child}
        </div>
      </div>
    </div>
  );
}

// ---- capture ----

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('读取图片失败'));
    reader.readAsDataURL(blob);
  });
}

async function imageAsDataUrl(img: HTMLImageElement): Promise<string | null> {
  const src = img.currentSrc || img.src;
  if (!src) return null;
  if (src.startsWith('data:')) return src;
  try {
    const reply = await fetch(src);
    if (!reply.ok) return null;
    return await blobToDataUrl(await reply.blob());
  } catch {
    return null;
  }
}

function copyStyle(from: Element, to: HTMLElement | SVGElement): void {
  const computed = getComputedStyle(from);
  for (let i = 0; i < computed.length; i++) {
    const name = computed[i];
    to.style.setProperty(name, computed.getPropertyValue(name), computed.getPropertyPriority(name));
  }
}

async function cloneForCapture(node: Node): Promise<Node | null> {
  if (node.nodeType === Node.TEXT_NODE) return node.cloneNode(false);
  if (node.nodeType !== Node.ELEMENT_NODE) return null;
  const element = node as Element;
  const tag = element.tagName.toLowerCase();
  if (tag === 'script' || tag === 'style') return null;
  if (element instanceof HTMLCanvasElement) {
    const img = document.createElement('img');
    try {
      img.src = element.toDataURL('image/png');
    } catch {
      // a canvas holding foreign pixels cannot be read: it is left blank
    }
    copyStyle(element, img);
    return img;
  }
  const copy = element.cloneNode(false) as HTMLElement | SVGElement;
  if (copy instanceof HTMLElement || copy instanceof SVGElement) copyStyle(element, copy);
  if (element instanceof HTMLImageElement && copy instanceof HTMLImageElement) {
    copy.removeAttribute('srcset');
    const data = await imageAsDataUrl(element);
    if (data) copy.src = data;
    else copy.removeAttribute('src');
  }
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
    copy.setAttribute('value', element.value);
  }
  for (const child of Array.from(element.childNodes)) {
    const c = await cloneForCapture(child);
    if (c) copy.appendChild(c);
  }
  return copy;
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('截图失败'));
    img.src = url;
  });
}

async function elementToPng(element: HTMLElement, ratio: number): Promise<Uint8Array> {
  const rect = element.getBoundingClientRect();
  const width = Math.max(1, Math.ceil(Math.max(rect.width, element.scrollWidth)));
  const height = Math.max(1, Math.ceil(Math.max(rect.height, element.scrollHeight)));
  const copy = (await cloneForCapture(element)) as HTMLElement;
  copy.style.setProperty('margin', '0');
  copy.style.setProperty('width', `${width}px`);
  copy.style.setProperty('height', `${height}px`);
  const xhtml = new XMLSerializer().serializeToString(copy);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<foreignObject x="0" y="0" width="100%" height="100%">${xhtml}</foreignObject></svg>`;
  const picture = await loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('截图失败');
  g.scale(ratio, ratio);
  g.drawImage(picture, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('截图失败');
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * What the patrol engine needs of the handset beyond the native channels: permissions, a photo
 * from the camera or the gallery as a file path, and opening a telephone link.
 *
 *   type ImageSource = 'camera' | 'gallery'
 *   type DevicePermission = 'camera' | 'storage'
 *   interface HomeDevicePort {
 *     requestPermission(kind): Promise<boolean>   // the app's permission service: true when granted
 *     pickImage(source): Promise<string | null>   // path in the file store, null when cancelled
 *     launchUrl(url): Promise<boolean>            // false when the link cannot be opened
 *   }
 *   class HomeDevice implements HomeDevicePort     // the browser's file picker and links
 *
 * In the browser a picked photo is copied into the temporary directory of the file store, so the
 * upload reads it like any other local file. Without a document (Node) nothing can be picked.
 */
import { isGranted, permissions } from '../platform/permissions';
import { platform } from '../platform/platform';
import { LogUtil } from '../util/log_util';

export type ImageSource = 'camera' | 'gallery';

export type DevicePermission = 'camera' | 'storage';

export interface HomeDevicePort {
  requestPermission(kind: DevicePermission): Promise<boolean>;
  pickImage(source: ImageSource): Promise<string | null>;
  launchUrl(url: string): Promise<boolean>;
}

/** Picks one image file with the browser's file input; null when the patroller cancels. */
function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // the rear camera where the browser offers a capture, the gallery otherwise
    if (source === 'camera') input.setAttribute('capture', 'environment');
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    input.click();
  });
}

export class HomeDevice implements HomeDevicePort {
  async requestPermission(kind: DevicePermission): Promise<boolean> {
    return isGranted(await permissions().request(kind));
  }

  async pickImage(source: ImageSource): Promise<string | null> {
    if (typeof document === 'undefined') {
      LogUtil.d('HomeDevice: no photo source here');
      return null;
    }
    const file = await chooseFile(source);
    if (!file) return null;
    const { files, clock } = platform();
    const path = `${files.dir('temporary')}/photo_${clock.now()}.jpg`;
    await files.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
    return path;
  }

  async launchUrl(url: string): Promise<boolean> {
    if (typeof document === 'undefined') return false;
    try {
      const link = document.createElement('a');
      link.href = url;
      link.rel = 'noopener';
      link.click();
      return true;
    } catch (e) {
      LogUtil.d('HomeDevice: link not opened:', String(e));
      return false;
    }
  }
}

/**
 * Native stand-in of the system's package installer: "OPEN_PACKAGE" on the package-installer
 * channel with { path, url } records the package the application asked to install (its path,
 * the address it came from, its size and SHA-256) and answers true; a path the file store does
 * not hold is refused. Tests read the record through `window.__handset.installedPackages`.
 */
import type { ChannelValue } from '../platform/channel';
import { MissingPluginException, PlatformException } from '../platform/channels';
import { PACKAGE_INSTALLER_CHANNEL } from '../platform/downloader';
import { platform } from '../platform/platform';
import type { HandsetTransport } from './handset_transport';
import { sha256Hex } from './password_cipher';
import { extendHandsetHooks } from './test_hooks';

export interface InstalledPackage {
  path: string;
  url: string;
  size: number;
  sha256: string;
  time: number;
}

/** The packages opened so far, oldest first. */
export const installedPackages: InstalledPackage[] = [];

function isMap(v: ChannelValue): v is { [key: string]: ChannelValue } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/** Installs the package installer on the simulated handset; returns its removal. */
export function registerPackageInstaller(transport: HandsetTransport): () => void {
  extendHandsetHooks({ installedPackages });
  return transport.registerNative(PACKAGE_INSTALLER_CHANNEL, async (method, arg) => {
    if (method !== 'OPEN_PACKAGE') throw new MissingPluginException(`安装通道未实现 ${method}`);
    if (!isMap(arg) || typeof arg.path !== 'string') {
      throw new PlatformException('BAD_ARGUMENT', '安装参数应含安装包路径');
    }
    const files = platform().files;
    if (!(await files.exists(arg.path))) throw new PlatformException('NOT_FOUND', '安装包不存在');
    const bytes = await files.readBytes(arg.path);
    installedPackages.push({
      path: arg.path,
      url: typeof arg.url === 'string' ? arg.url : '',
      size: bytes.length,
      sha256: sha256Hex(bytes),
      time: Date.now(),
    });
    return true;
  });
}

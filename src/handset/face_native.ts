/**
 * The handset's face capture: enrolment leaves the face image and the face feature where the
 * face service reads them (application-support directory + "/register/imgs/" + name + ".jpg"
 * and "/register/features/" + name); the user name enters the file names only through
 * `StringUtil.safeFileName`. Verification reports a user name on the main channel.
 */
import { platform } from '../platform/platform';
import { StringUtil } from '../util/string_util';
import { CanvasPainter, FALLBACK_MARKER_PNG } from './canvas_painter';
import type { HandsetState } from './handset_state';
import { sha256Hex } from './password_cipher';

export const FacePaths = {
  imageDir(): string {
    return `${platform().files.dir('support')}/register/imgs`;
  },
  featureDir(): string {
    return `${platform().files.dir('support')}/register/features`;
  },
  image(userName: string): string {
    return `${FacePaths.imageDir()}/${StringUtil.safeFileName(userName)}.jpg`;
  },
  feature(userName: string): string {
    return `${FacePaths.featureDir()}/${StringUtil.safeFileName(userName)}`;
  },
};

/** The face feature the simulated capture computes for a user: a fixed text per user name. */
export function faceFeatureText(userName: string): string {
  const digest = sha256Hex(new TextEncoder().encode(`face:${userName}`));
  return `RAVLO-FACE-FEATURE/1\n${digest}\n`;
}

export class FaceNative {
  constructor(private readonly state: HandsetState) {}

  /** Captures a face for the user; true when the image and the feature were stored. */
  async enrol(userName: string): Promise<boolean> {
    if (userName.trim() === '') {
      this.state.note('人脸录入：用户名为空，未录入');
      return false;
    }
    if (this.state.faceEnrolOutcome === 'cancel') {
      this.state.note(`人脸录入：${userName} 取消`);
      return false;
    }
    const files = platform().files;
    const image = (await CanvasPainter.drawFace(userName)) ?? new Uint8Array(FALLBACK_MARKER_PNG);
    await files.writeBytes(FacePaths.image(userName), image);
    await files.writeText(FacePaths.feature(userName), faceFeatureText(userName));
    this.state.note(`人脸录入：${userName} 成功`);
    return true;
  }

  /** The user names whose faces are stored on the handset (for the panel). */
  async enrolledUsers(): Promise<string[]> {
    try {
      const files = await platform().files.list(FacePaths.featureDir());
      return files.map((p) => decodeSafeName(p.slice(p.lastIndexOf('/') + 1)));
    } catch {
      return [];
    }
  }
}

function decodeSafeName(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/**
 * The dynamic QR codes of the simulated handset: "RAVLO-DQR:" + tag id + ":" + check number.
 * The native decoder turns such a text into the tag id, "=" and the check number, and any other
 * text into nothing.
 */
const PREFIX = 'RAVLO-DQR:';
const PATTERN = /^RAVLO-DQR:([^:=\s]{1,64}):(\d{1,15})$/;

export const DynamicQrCode = {
  encode(tagId: string, checkNum: number): string {
    return `${PREFIX}${tagId}:${Math.max(0, Math.trunc(checkNum))}`;
  },

  /** "tagId=checkNum" for a dynamic code, "" for any other text. */
  decode(text: string): string {
    const m = PATTERN.exec(text.trim());
    return m ? `${m[1]}=${m[2]}` : '';
  },
};

/**
 * The frames of the simulated USB link between the handset's native USB service and the
 * desktop program (played by the local patrol server), carried as JSON texts over a WebSocket.
 *
 * handset → desktop: "message" — one message of the app (its map unchanged), with the bytes of
 *   the file for "SaveImage" (or why they could not be read).
 * desktop → handset: "ready" (the program is connected), "identityAccepted" (it took the user's
 *   identity and asks for a synchronisation), "users" (user data sets as JSON texts), "reply" —
 *   the program's answer to one message: a text, or false for a failed transport.
 */

/** Path of the link on the local patrol server. */
export const USB_LINK_PATH = '/__fake/usb/link';

export interface LinkFile {
  name: string;
  base64: string;
}

export interface HandsetMessageFrame {
  type: 'message';
  id: number;
  message: { [key: string]: unknown };
  file?: LinkFile;
  fileError?: string;
}

export type HandsetFrame = HandsetMessageFrame;

export type DesktopFrame =
  | { type: 'ready' }
  | { type: 'identityAccepted' }
  | { type: 'users'; sets: string[] }
  | { type: 'reply'; id: number; value: string | false };

function object(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Reads a frame of the desktop program; none for anything malformed. */
export function parseDesktopFrame(text: string): DesktopFrame | null {
  const f = object(text);
  if (!f) return null;
  switch (f.type) {
    case 'ready':
    case 'identityAccepted':
      return { type: f.type };
    case 'users':
      return Array.isArray(f.sets) && f.sets.every((s) => typeof s === 'string')
        ? { type: 'users', sets: f.sets as string[] }
        : null;
    case 'reply':
      return Number.isInteger(f.id) && (typeof f.value === 'string' || f.value === false)
        ? { type: 'reply', id: f.id as number, value: f.value }
        : null;
    default:
      return null;
  }
}

/** Reads a frame of the handset; none for anything malformed. */
export function parseHandsetFrame(text: string): HandsetFrame | null {
  const f = object(text);
  if (!f || f.type !== 'message' || !Number.isInteger(f.id)) return null;
  const message = f.message;
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return null;
  const frame: HandsetMessageFrame = {
    type: 'message',
    id: f.id as number,
    message: message as Record<string, unknown>,
  };
  const file = f.file as Record<string, unknown> | undefined;
  if (file && typeof file === 'object' && typeof file.name === 'string' && typeof file.base64 === 'string') {
    frame.file = { name: file.name, base64: file.base64 };
  }
  if (typeof f.fileError === 'string') frame.fileError = f.fileError;
  return frame;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) bin += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(bin);
}

export function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * The picture gallery: where a picture the user asked to keep (a printed place code) ends up
 * outside the application.
 *
 *   interface Gallery { save(fileName, bytes, mimeType): Promise<void> }
 *   BrowserGallery: a download of the file under that name (the browser's downloads folder)
 *   MemoryGallery: keeps what was saved (tests)
 *   setGallery(impl) / gallery()     // the one in use; by default the browser's where there is a document
 *
 * The file name is used as given: callers pass a name that is safe as one file-name segment.
 */

export interface Gallery {
  save(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void>;
}

export class BrowserGallery implements Gallery {
  async save(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken the data once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}

export interface SavedPicture {
  fileName: string;
  bytes: Uint8Array;
  mimeType: string;
}

export class MemoryGallery implements Gallery {
  readonly saved: SavedPicture[] = [];

  async save(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    this.saved.push({ fileName, bytes: bytes.slice(), mimeType });
  }
}

let current: Gallery | null = null;

export function setGallery(impl: Gallery | null): void {
  current = impl;
}

export function gallery(): Gallery {
  return (current ??= typeof document !== 'undefined' ? new BrowserGallery() : new MemoryGallery());
}

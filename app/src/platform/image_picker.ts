import { palette } from '../shell/theme.ts';

/** An image the driver picked from the gallery. */
export interface PickedImage {
  readonly bytes: Uint8Array;
  /** The file's name exactly as picked, whatever the re-encoding made of its bytes. */
  readonly name: string;
}

export interface ImagePicker {
  /**
   * Lets the driver pick one image from the gallery; null when the driver cancels.
   * `quality` (0-100) re-encodes the picture as JPEG at that quality, as phone pickers do, and scales a picture
   * larger than `MAX_IMAGE_SIDE` down to it. Rejects with a plain message when the file is not a picture that
   * can be read.
   */
  pickImage(options?: { quality?: number }): Promise<PickedImage | null>;
}

/** The longest side of a re-encoded picture: a document stays legible and the upload stays well under the store's limit. */
export const MAX_IMAGE_SIDE = 2048;

export function notAPictureMessage(fileName: string): string {
  return `"${fileName}" isn't a picture this phone can open. Choose a photo (JPEG or PNG).`;
}

export function createBrowserImagePicker(doc: Document = document): ImagePicker {
  return {
    pickImage(options = {}) {
      return new Promise<PickedImage | null>((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        const finish = () => input.remove();
        input.addEventListener('cancel', () => {
          finish();
          resolve(null);
        });
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          finish();
          if (!file) return resolve(null);
          readPicked(file, options.quality).then(resolve, reject);
        });
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}

async function readPicked(file: File, quality: number | undefined): Promise<PickedImage> {
  const bitmap = await decode(file);
  try {
    if (quality === undefined) return { bytes: await bytesOf(file), name: file.name };
    return { bytes: await encodeJpeg(bitmap, quality, file.name), name: file.name };
  } finally {
    bitmap.close();
  }
}

async function decode(file: File): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file);
  } catch {
    throw new Error(notAPictureMessage(file.name));
  }
}

async function bytesOf(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

/** The size a picture is drawn at: its own, or scaled down so its longest side is `MAX_IMAGE_SIDE`. */
function fittedSize(width: number, height: number, maxSide = MAX_IMAGE_SIDE): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function encodeJpeg(bitmap: ImageBitmap, quality: number, name: string): Promise<Uint8Array> {
  const { width, height } = fittedSize(bitmap.width, bitmap.height);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error(`Couldn't prepare "${name}" for upload: this browser cannot draw pictures.`);
  // JPEG has no transparency: paint white under it as gallery pickers do.
  context.fillStyle = palette.white;
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: Math.min(100, Math.max(0, quality)) / 100 });
  return bytesOf(blob);
}

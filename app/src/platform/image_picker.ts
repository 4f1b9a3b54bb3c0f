/** An image the driver picked from the gallery. */
export interface PickedImage {
  readonly bytes: Uint8Array;
  readonly name: string;
}

export interface ImagePicker {
  /**
   * Lets the driver pick one image from the gallery; null when the driver cancels.
   * `quality` (0-100) re-encodes the picture as JPEG at that quality, as phone pickers do.
   */
  pickImage(options?: { quality?: number }): Promise<PickedImage | null>;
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
  if (quality !== undefined) {
    const jpeg = await reencodeAsJpeg(file, quality);
    if (jpeg) return { bytes: jpeg, name: file.name };
  }
  return { bytes: new Uint8Array(await file.arrayBuffer()), name: file.name };
}

/** Null when the browser cannot decode the picture; the original bytes are used then. */
async function reencodeAsJpeg(file: File, quality: number): Promise<Uint8Array | null> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) return null;
  // JPEG has no transparency: paint white under it as gallery pickers do.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, bitmap.width, bitmap.height);
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: Math.min(100, Math.max(0, quality)) / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

import type { ImagePicker, PickedImage } from '../types';

export interface ResizeOptions {
  readonly maxWidth?: number;
  /** 0–100, as the callers give it. */
  readonly imageQuality?: number;
}

/** Target size keeping the aspect ratio; never enlarges. */
export function fitWidth(width: number, height: number, maxWidth?: number): { width: number; height: number } {
  if (!maxWidth || maxWidth <= 0 || width <= maxWidth) return { width, height };
  return { width: Math.round(maxWidth), height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

function jpegQuality(imageQuality?: number): number {
  if (imageQuality === undefined || !Number.isFinite(imageQuality)) return 0.92;
  return Math.min(100, Math.max(1, imageQuality)) / 100;
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base || 'image'}.jpg`;
}

/** Scales to `maxWidth` and re-encodes as JPEG; gives the original back when the browser cannot decode it. */
export async function reencodeJpeg(blob: Blob, options: ResizeOptions): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return blob;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob);
  } catch {
    return blob;
  }
  try {
    const size = fitWidth(bitmap.width, bitmap.height, options.maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return blob;
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const out = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', jpegQuality(options.imageQuality)),
    );
    return out ?? blob;
  } finally {
    bitmap.close();
  }
}

export function pickedFromBlob(name: string, blob: Blob): PickedImage {
  return {
    name,
    mimeType: blob.type || 'image/jpeg',
    readAsBytes: async () => new Uint8Array(await blob.arrayBuffer()),
  };
}

/** Opens the browser's file/camera input; resolves null when the person closes it without a photo. */
function chooseFile(source: 'camera' | 'gallery', front: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', front ? 'user' : 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null): void => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    // Browsers without the input's "cancel" event: the page regains focus when the picker closes;
    // the change event, if any, follows shortly after.
    const onFocus = (): void => {
      setTimeout(() => finish(input.files?.[0] ?? null), 1000);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    setTimeout(() => window.addEventListener('focus', onFocus), 0);
    input.click();
  });
}

export function createBrowserImagePicker(): ImagePicker {
  return {
    async pickImage(options) {
      const file = await chooseFile(options.source, options.preferFrontCamera === true);
      if (!file) return null;
      const encoded = await reencodeJpeg(file, options);
      return pickedFromBlob(encoded === file ? file.name : jpegName(file.name), encoded);
    },
  };
}

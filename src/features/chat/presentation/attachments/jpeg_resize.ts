import type { PickedFile } from '../../data/attachments_repository';

export const MAX_IMAGE_WIDTH = 1200;
export const JPEG_QUALITY = 0.86;

/** The size an image is drawn at: at most `maxWidth` wide, its proportions kept, never enlarged. */
export function scaledSize(width: number, height: number, maxWidth: number = MAX_IMAGE_WIDTH): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** The picked name with a ".jpg" ending in place of its own. */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/** The image re-encoded as JPEG at quality 0.86, at most 1200 px wide. */
export async function resizeToJpeg(file: File): Promise<PickedFile> {
  const bitmap = await createImageBitmap(file);
  try {
    const size = scaledSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No canvas to draw the image on');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
    if (blob === null) throw new Error('The image could not be encoded as JPEG');
    return { name: jpegName(file.name), blob };
  } finally {
    bitmap.close();
  }
}

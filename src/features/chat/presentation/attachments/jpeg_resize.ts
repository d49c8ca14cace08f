import { encodeJpeg } from '../../../../core/platform/jpeg_encoding';
import type { PickedFile } from '../../data/attachments_repository';

export const MAX_IMAGE_WIDTH = 1200;
export const JPEG_QUALITY = 0.86;

/** The picked name with a ".jpg" ending in place of its own. */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/** The image re-encoded as JPEG at quality 0.86, at most 1200 px wide. */
export async function resizeToJpeg(file: File): Promise<PickedFile> {
  return { name: jpegName(file.name), blob: await encodeJpeg(file, { quality: JPEG_QUALITY, maxWidth: MAX_IMAGE_WIDTH }) };
}

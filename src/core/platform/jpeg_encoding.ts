/** The size an image is drawn at: at most `maxWidth` wide, its proportions kept, never enlarged. */
export function scaledSize(width: number, height: number, maxWidth: number): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

export interface JpegEncoding {
  /** 0 to 1. */
  readonly quality: number;
  /** None keeps the image's own width. */
  readonly maxWidth?: number;
}

/** Any image the browser can decode, drawn on a canvas and re-encoded as JPEG. */
export async function encodeJpeg(image: Blob, { quality, maxWidth = Infinity }: JpegEncoding): Promise<Blob> {
  const bitmap = await createImageBitmap(image);
  try {
    const size = scaledSize(bitmap.width, bitmap.height, maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No canvas to draw the image on');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (blob === null) throw new Error('The image could not be encoded as JPEG');
    return blob;
  } finally {
    bitmap.close();
  }
}

import type { Camera, PictureRequest } from '../camera';
import { pickImageFile } from './picturePicker';

/** A picture is brought down to this many pixels on its longer edge (a logo, not a photo print). */
export const PICTURE_MAX_EDGE = 1024;

/** The size of a picture of `width` × `height` brought within `maxEdge` on its longer edge, never enlarged. */
export function fitWithin(width: number, height: number, maxEdge: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (!(longer > maxEdge)) return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
  const scale = maxEdge / longer;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The JPEG quality of a canvas (0 to 1) for a phone's quality (0 to 100). */
export function jpegQuality(quality: number): number {
  return Number.isFinite(quality) ? Math.min(1, Math.max(0, quality / 100)) : 0.5;
}

/**
 * The picture as a JPEG data URL, downscaled within `maxEdge` on a white ground (a transparent
 * picture would turn black in a JPEG). Rejects when the file is no picture the browser reads.
 */
export async function downscaleToDataUrl(file: Blob, quality: number, maxEdge: number, doc: Document = document): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error('The picture could not be read.');
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, maxEdge);
    const canvas = doc.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The picture could not be drawn.');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return canvas.toDataURL('image/jpeg', jpegQuality(quality));
  } finally {
    bitmap.close();
  }
}

export interface BrowserCameraOptions {
  doc?: Document;
  maxEdge?: number;
}

/**
 * The camera and photo library of a browser: a file input (preferring the camera where the
 * request asks for it), the picture downscaled to a data URL, so that it can be stored and
 * shown like a phone's file address. A desktop offers no editing: `allowEdit` is not used.
 */
export function createBrowserCamera(options: BrowserCameraOptions = {}): Camera {
  const doc = options.doc ?? document;
  const maxEdge = options.maxEdge ?? PICTURE_MAX_EDGE;
  return {
    sources: ['camera', 'photoLibrary'],
    async takePicture(request: PictureRequest) {
      const file = await pickImageFile(doc, request.source === 'camera');
      if (!file) throw new Error('No picture was chosen.');
      return downscaleToDataUrl(file, request.quality, maxEdge, doc);
    },
  };
}

/** The camera and the photo library, as picture sources for the app. */
export type PictureSource = 'camera' | 'photoLibrary';

export interface PictureRequest {
  source: PictureSource;
  /** The picture's quality, 0 to 100 (a phone's JPEG quality). */
  quality: number;
  /** The user may edit the picture (crop it) before it is taken. */
  allowEdit?: boolean;
}

export interface Camera {
  /** The sources that this device offers (a phone without a camera still has its library). */
  readonly sources: readonly PictureSource[];
  /**
   * Asks the user for a picture from the source. Resolves with an address that an image shows
   * and that lasts (a file of the device on a phone, a data URL in a browser); rejects with the
   * camera's message when the user cancels or the picture cannot be had, with `NotAvailable`
   * when the source is not there.
   */
  takePicture(request: PictureRequest): Promise<string>;
}

/** A photo the participant took or picked, already cropped to a square. */
export interface PickedPhoto {
  /** Where the cropped photo is stored on this device. */
  path: string;
  /** The file name the picker reports for the photo, where it reports one. */
  fileName?: string | null;
}

/** The camera and photo library, each photo cropped to a square of `PHOTO_SIZE` pixels. */
export interface PhotoPickerService {
  /** Asks for the camera; true when it may be used. Never throws. */
  requestCameraPermission(): Promise<boolean>;
  /** Asks for the photo library; true when it may be used. Never throws. */
  requestLibraryPermission(): Promise<boolean>;
  /** Opens the camera; null when the participant cancels. */
  takePhoto(): Promise<PickedPhoto | null>;
  /** Opens the photo library; null when the participant cancels. */
  pickFromLibrary(): Promise<PickedPhoto | null>;
  /** What an image component can show for a stored path (or a link, which is returned unchanged). */
  displayUri(path: string): Promise<string>;
}

export const PHOTO_SIZE = 500;

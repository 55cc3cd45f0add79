export interface PickImageOptions {
  /** Compression from 0 (smallest) to 1 (best); 0.7 unless given. */
  quality?: number;
  /** Longest side of the square on the web, in pixels (phones crop at the photo's size). */
  maxSize?: number;
}

export interface PickedImage {
  uri: string;
  /** The picture's bytes in base64 (standard alphabet, no data: prefix); null when the platform gave none. */
  base64: string | null;
  /** e.g. "image/jpeg"; null when the platform did not say. */
  mimeType: string | null;
  width: number;
  height: number;
}

export interface ImagePickerFacility {
  /** Lets the user choose one still picture from the library, cropped square; null when cancelled. */
  pickSquareImage(options?: PickImageOptions): Promise<PickedImage | null>;
}

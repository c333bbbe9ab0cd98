/** The settings of the pictures that users send. */

export interface PictureSettings {
  /** The largest picture file accepted, in bytes. */
  maxUploadBytes: number;
  /**
   * The most pixels a picture may have. A small file can stand for a huge image; the decoder refuses
   * one above this before it takes the memory.
   */
  maxInputPixels: number;
  /** The side of the square profile picture, in pixels. */
  profileSize: number;
  /** The side of the small picture of the lists. */
  listSize: number;
  /** The longest side of an age-check picture, which stays legible rather than square. */
  ageCheckSize: number;
}

export const DEFAULT_PICTURE_SETTINGS: PictureSettings = {
  maxUploadBytes: 10 * 1024 * 1024,
  maxInputPixels: 40_000_000,
  profileSize: 480,
  listSize: 128,
  ageCheckSize: 1600,
};

export function resolvePictureSettings(options: Partial<PictureSettings> = {}): PictureSettings {
  return { ...DEFAULT_PICTURE_SETTINGS, ...options };
}

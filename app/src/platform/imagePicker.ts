import { ImageManipulator, SaveFormat } from "expo-image-manipulator";
import { launchImageLibraryAsync } from "expo-image-picker";
import { max_upload_mb } from "../config";
import { byteSize } from "./byteSize";

/** Photos go up at most this many pixels on their longer side, as JPEG of this quality. */
export const MAX_PHOTO_SIDE = 1600;
export const PHOTO_QUALITY = 0.7;

/** The photo is still larger than the upload limit once made smaller; nothing is sent. */
export class PhotoTooLargeError extends Error {
  constructor(limitMb: number) {
    super(`Picha ni kubwa mno. Ukubwa wa juu ni MB ${limitMb}.`);
    this.name = "PhotoTooLargeError";
  }
}

/** The size to scale a picture to so that its longer side is at most MAX_PHOTO_SIDE, or null. */
export function resizeTarget(
  width: number,
  height: number,
): { width: number } | { height: number } | null {
  if (width <= MAX_PHOTO_SIDE && height <= MAX_PHOTO_SIDE) return null;
  return width >= height ? { width: MAX_PHOTO_SIDE } : { height: MAX_PHOTO_SIDE };
}

/** Refuses bytes over the upload limit, naming the limit. */
export function checkPhotoSize(bytes: number, limitMb: number = max_upload_mb): void {
  if (bytes > limitMb * 1024 * 1024) throw new PhotoTooLargeError(limitMb);
}

/**
 * Opens the photo gallery; resolves to the chosen picture made ready to upload (at most
 * 1,600 px, JPEG 0.7) as a local address (a file URI on phones, a blob or data URL in the
 * browser), or null when the user cancels. A result over the upload limit raises
 * PhotoTooLargeError.
 */
export async function pickImageFromGallery(): Promise<string | null> {
  const result = await launchImageLibraryAsync({ mediaTypes: ["images"], quality: 1 });
  if (result.canceled) return null;
  const asset = result.assets[0];
  if (asset === undefined) return null;
  const context = ImageManipulator.manipulate(asset.uri);
  const target = resizeTarget(asset.width, asset.height);
  if (target !== null) context.resize(target);
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ compress: PHOTO_QUALITY, format: SaveFormat.JPEG });
  checkPhotoSize(await byteSize(saved.uri));
  return saved.uri;
}

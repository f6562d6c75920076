// Picture names, capture settings and the face-presence check.
import type { FaceDetectOptions, FaceService, FileArea, PictureOptions } from '../host/api';

/**
 * Upload name of a picture: its MD5 and ".jpg", with `<uid>_` in front where
 * the screen asks for it (avatars, chat pictures).
 */
export function pictureName(md5: string, uid?: string | number): string {
  return uid === undefined || uid === '' ? `${md5}.jpg` : `${uid}_${md5}.jpg`;
}

/**
 * The picture name of a local file (MD5 from the file service), or undefined
 * when the service cannot give it.
 */
export async function pictureFileName(
  files: Pick<FileArea, 'md5'>,
  path: string,
  uid?: string | number,
  log?: (...parts: unknown[]) => void,
): Promise<string | undefined> {
  try {
    const md5 = await files.md5(path);
    if (!/^[0-9a-fA-F]{32}$/.test(md5)) {
      log?.('md5: unexpected answer', path);
      return undefined;
    }
    return pictureName(md5, uid);
  } catch (e) {
    log?.('md5 failed', path, String(e));
    return undefined;
  }
}

const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*\.(jpg|png)$/;

/**
 * A name from a server or a peer may become a local file name only when it is
 * one path segment of letters, digits, "_", "-" and ".", not starting with
 * ".", ending in ".jpg" or ".png", at most 128 characters.
 */
export function isSafeName(name: unknown): name is string {
  return typeof name === 'string' && name.length <= 128 && SAFE_NAME.test(name);
}

/**
 * A message text is a picture's file name when its first ".jpg" does not begin
 * at its first character (exact case).
 */
export function isPictureName(text: string): boolean {
  return text.indexOf('.jpg') > 0;
}

/**
 * Whether a chat view shows a message text as a picture: it must pass the
 * picture-name test and be a safe name; any other text, "see a.jpg" included,
 * is shown as the text it is rather than dropped as a picture it cannot fetch.
 */
export function isPictureMessage(text: string): boolean {
  return isPictureName(text) && isSafeName(text);
}

/** Folder of the file area that keeps chat thumbnails apart from avatars. */
export const THUMB_DIR = 'thumb';

/** File-area path of a chat picture's thumbnail, or undefined for an unsafe name. */
export function thumbPath(fileName: string): string | undefined {
  return isSafeName(fileName) ? `${THUMB_DIR}/th_${fileName}` : undefined;
}

/** Camera and album settings: JPEG, quality 90, no editing, taken pictures saved to the album. */
export function captureOptions(source: 'camera' | 'album'): PictureOptions {
  return { source, quality: 90, allowEdit: false, saveToPhotoAlbum: true };
}

/** Settings of the frontal-face detector. */
export const FACE_DETECT_OPTIONS: Readonly<FaceDetectOptions> = Object.freeze({
  stepSize: 1.2,
  edgesDensity: 0.1,
  initialScale: 0.5,
});

/**
 * The face-presence check: true when the detector finds one face or more. A
 * detector that fails counts as no face (logged).
 */
export async function hasFace(
  face: Pick<FaceService, 'detect'>,
  path: string,
  log?: (...parts: unknown[]) => void,
): Promise<boolean> {
  try {
    const boxes = await face.detect(path, { ...FACE_DETECT_OPTIONS });
    return Array.isArray(boxes) && boxes.length > 0;
  } catch (e) {
    log?.('face detection failed', String(e));
    return false;
  }
}

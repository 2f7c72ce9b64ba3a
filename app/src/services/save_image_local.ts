/** Saving an edited image into the device's photo gallery. */
import { debugLog } from '../platform/debug_log';
import { readFile } from '../platform/files';
import { GalleryAccessError, saveImageToGallery } from '../platform/gallery';
import { HttpClient } from '../platform/http';
import { decodesAsImage } from '../platform/image';
import { showErrorSnackBar, showPlainSnackBar } from '../utils/utils';
import { getRandomString } from './generate_random';

export const SAVE_FAILED_MESSAGE = "The image couldn't be saved to your gallery.";
export const GALLERY_REFUSED_MESSAGE = 'Allow access to your photos to save images to the gallery.';

/** The gallery title of a saved image. */
function galleryTitle(name: string): string {
  return `image_${name}.jpg`;
}

/** The first bytes of the usual image formats; an error page or a JSON body has none of them. */
function looksLikeImage(bytes: Uint8Array): boolean {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  const ascii = (at: number, text: string) => [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));
  return (
    starts(0xff, 0xd8, 0xff) || // JPEG
    starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) || // PNG
    ascii(0, 'GIF8') ||
    (ascii(0, 'RIFF') && ascii(8, 'WEBP')) ||
    (ascii(4, 'ftyp') && (ascii(8, 'heic') || ascii(8, 'heix') || ascii(8, 'mif1') || ascii(8, 'avif')))
  );
}

export class SaveLocalImage {
  /**
   * Saves a local image file into the gallery and shows "File Saved" at the top. A failure is
   * reported with an error snack bar instead and yields false; it never reaches the caller,
   * so an overlay the caller shows around the save is always closed by the caller's next step.
   */
  async saveFileImage(path: string): Promise<boolean> {
    const name = getRandomString();
    try {
      await saveImageToGallery(await readFile(path), galleryTitle(name));
    } catch (error) {
      return this.reportFailure(error);
    }
    this.showSaved();
    return true;
  }

  /**
   * Downloads an image and saves it into the gallery. Only a 200 answer whose body is an image
   * is saved; anything else is reported as a failed save.
   */
  async saveRawImage(url: string): Promise<boolean> {
    const name = getRandomString();
    const client = new HttpClient();
    try {
      const response = await client.get(url, { 'Content-Type': 'application/json' });
      const bytes = await response.bytes();
      if (response.status !== 200 || !looksLikeImage(bytes) || !(await decodesAsImage(bytes))) {
        debugLog(`saveRawImage: not an image (status ${response.status}, ${bytes.length} bytes)`);
        showErrorSnackBar(SAVE_FAILED_MESSAGE);
        return false;
      }
      await saveImageToGallery(bytes, galleryTitle(name));
    } catch (error) {
      return this.reportFailure(error);
    } finally {
      client.close();
    }
    this.showSaved();
    return true;
  }

  private reportFailure(error: unknown): false {
    debugLog(`save to gallery failed: ${String(error)}`);
    showErrorSnackBar(error instanceof GalleryAccessError ? GALLERY_REFUSED_MESSAGE : SAVE_FAILED_MESSAGE);
    return false;
  }

  private showSaved(): void {
    showPlainSnackBar('File Saved', 'Check Your Gallery', { position: 'top' });
  }
}

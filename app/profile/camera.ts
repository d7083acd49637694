/**
 * The camera and file-transfer layer, on what a web view offers: a file input
 * for the camera (`capture`) or the photo library, an optional crop step, a
 * re-encoding to JPEG on a canvas (the client uploads it). A picture is known
 * by its file location (an object address), as the phone's camera service
 * returns one.
 */
import { el } from '../shell/dom.ts';

export type PictureSource = 'camera' | 'library';

export interface PictureOptions {
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  /** Let the member crop the picture before it is returned. */
  readonly allowEdit: boolean;
}

export interface Picture {
  /** Where the picture is: an address an image can show, whose last part names the file. */
  readonly location: string;
  readonly blob: Blob;
}

/** The camera service returned no picture; the message says why. */
class PictureFailure extends Error {
  override name = 'PictureFailure';
}

const CANCELLED: Readonly<Record<PictureSource, string>> = {
  camera: 'Camera cancelled.',
  library: 'No Image Selected',
};
const CROP_CANCELLED = 'Selection cancelled.';
const UNREADABLE = 'Unable to read the picture';

/** The part of a file location after its last "/". */
export const fileNameOf = (location: string): string => location.slice(location.lastIndexOf('/') + 1);

/** Opens the chooser; resolves to the chosen file, rejects when the member cancels. */
function chooseFile(source: PictureSource): Promise<File> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (source === 'camera') input.setAttribute('capture', 'environment');
  input.hidden = true;
  document.body.append(input);
  return new Promise<File>((resolve, reject) => {
    const cancelled = () => reject(new PictureFailure(CANCELLED[source]));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (file) resolve(file);
      else cancelled();
    });
    input.addEventListener('cancel', cancelled);
    input.click();
  }).finally(() => input.remove());
}

function decode(file: Blob): Promise<HTMLImageElement> {
  const address = URL.createObjectURL(file);
  const image = new Image();
  return new Promise<HTMLImageElement>((resolve, reject) => {
    image.onload = () => resolve(image);
    image.onerror = () => reject(new PictureFailure(UNREADABLE));
    image.src = address;
  }).finally(() => URL.revokeObjectURL(address));
}

function canvasOf(image: HTMLImageElement): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  canvas.getContext('2d')!.drawImage(image, 0, 0);
  return canvas;
}

function jpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new PictureFailure(UNREADABLE))), 'image/jpeg', quality / 100),
  );
}

/** The crop step: the picture with a movable frame, "Cancel" and "Use Photo". */
async function crop(file: Blob): Promise<HTMLCanvasElement> {
  const [{ default: Cropper }] = await Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')]);
  await decode(file); // refuses what is not a picture before the step opens
  const address = URL.createObjectURL(file);
  const shown = el('img');
  shown.alt = '';
  shown.src = address;
  const cancel = el('button', 'button crop-cancel', 'Cancel');
  cancel.type = 'button';
  const done = el('button', 'button button-fill crop-done', 'Use Photo');
  done.type = 'button';
  const overlay = el('div', 'crop-step', el('div', 'crop-area', shown), el('div', 'crop-bar', cancel, done));
  document.body.append(overlay);
  done.disabled = true;
  const cropper = new Cropper(shown, {
    viewMode: 1,
    autoCropArea: 1,
    background: false,
    zoomable: false,
    ready: () => (done.disabled = false),
  });
  return new Promise<HTMLCanvasElement>((resolve, reject) => {
    cancel.onclick = () => reject(new PictureFailure(CROP_CANCELLED));
    done.onclick = () => {
      const canvas = cropper.getCroppedCanvas();
      if (canvas) resolve(canvas);
      else reject(new PictureFailure(UNREADABLE));
    };
  }).finally(() => {
    cropper.destroy();
    overlay.remove();
    URL.revokeObjectURL(address);
  });
}

/**
 * Takes a picture with the camera or picks one from the library, crops it when
 * asked, and re-encodes it as JPEG. Rejects with a `PictureFailure` when no
 * picture comes back.
 */
export async function getPicture(source: PictureSource, options: PictureOptions): Promise<Picture> {
  const file = await chooseFile(source);
  const canvas = options.allowEdit ? await crop(file) : canvasOf(await decode(file));
  const blob = await jpeg(canvas, options.quality);
  return { location: URL.createObjectURL(blob), blob };
}

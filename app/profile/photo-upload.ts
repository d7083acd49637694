// Uploading one picture as the file-transfer service does, and the line that follows it.
import { api } from '../shell/api.ts';
import { el } from '../shell/dom.ts';
import { fileNameOf } from './camera.ts';
import type { Picture } from './camera.ts';

export interface Photo {
  readonly id: string;
  readonly img: string | null;
}

const UPLOADING = 'Uploading photo…';
export const UPLOADED = 'Photo uploaded.';
export const UPLOAD_FAILED = 'The photo could not be uploaded. Please try again.';

/** The picture as the file-transfer service sends it: field "file", named after its location. */
export const uploadPicture = (picture: Picture, loginid: string, onProgress: (sent: number) => void): Promise<void> =>
  api.upload({ me: loginid }, { field: 'file', name: fileNameOf(picture.location), type: 'image/jpeg', bytes: picture.blob }, onProgress);

/** The oldest of the member's photos (the lowest row id): the service's next profile photo when the chosen one goes. */
export const oldest = (photos: readonly Photo[]): Photo | undefined =>
  photos.reduce<Photo | undefined>((best, p) => (!best || Number(p.id) < Number(best.id) ? p : best), undefined);

/** The newest of the member's photos (the highest row id), the one an upload has just added. */
export const newest = (photos: readonly Photo[]): Photo | undefined =>
  photos.reduce<Photo | undefined>((best, p) => (!best || Number(p.id) > Number(best.id) ? p : best), undefined);

/** The upload's line under the picture: a bar with the share sent, then the outcome. */
export function uploadStatus(holder: HTMLElement) {
  const bar = el('progress', 'upload-progress');
  bar.max = 100;
  const text = el('span', 'upload-text');
  holder.replaceChildren(bar, text);
  return {
    showProgress(sent: number): void {
      holder.hidden = false;
      holder.dataset.state = 'sending';
      bar.hidden = false;
      bar.value = Math.round(sent * 100);
      bar.setAttribute('aria-label', UPLOADING);
      text.textContent = `${UPLOADING} ${Math.round(sent * 100)}%`;
    },
    showResult(message: string, ok: boolean): void {
      holder.dataset.state = ok ? 'done' : 'failed';
      bar.hidden = true;
      text.textContent = message;
    },
  };
}


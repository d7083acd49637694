/**
 * The photo tab: add a photo from the camera or the library, view the own
 * photos, delete them. Photo list and delete calls run in the background and
 * each reply rebuilds what it concerns; a failed one says what did not happen.
 */
import type Framework7 from 'framework7/lite';
import { api } from '../shell/api.ts';
import { isFail, outcome, pictureAddress, rows, whileWaiting } from '../shell/client.ts';
import { onPageInit, startScreen } from '../shell/bootstrap.ts';
import { escapeHtml, showAlert } from '../shell/dialogs.ts';
import { el } from '../shell/dom.ts';
import { onceAtATime } from '../shell/busy.ts';
import { notDone, silent } from '../shell/failures.ts';
import { setSessionValue } from '../shell/session.ts';
import { handOver } from '../shell/handover.ts';
import { getPicture } from './camera.ts';
import { newest, oldest, UPLOAD_FAILED, UPLOADED, uploadPicture, uploadStatus } from './photo-upload.ts';
import type { Photo } from './photo-upload.ts';
import type { Picture, PictureSource } from './camera.ts';
import './profile.css';

const NO_PICTURES = 'Sorry! No Pictures Available.';
const DELETED = 'Picture has been deleted Successfully';
const PICK_FAILED = 'Failed because: ';
const CHOSEN = 'This is now your profile photo.';
const NOT_CHOSEN = 'Your profile photo was not changed. Please try again.';
const MAKE_PROFILE_PHOTO = 'Make profile photo';
const IS_PROFILE_PHOTO = 'Profile photo';

/** Closing the open dialog this long after an upload has ended. */
const CLOSE_AFTER_UPLOAD_MS = 500;

/** The image selection dialog; resolves to the chosen source, or undefined for "Cancel". */
function chooseSource(app: Framework7): Promise<PictureSource | undefined> {
  return new Promise((resolve) => {
    const button = (text: string, source?: PictureSource) => ({ text: escapeHtml(text), onClick: () => resolve(source) });
    app.dialog
      .create({
        title: 'Image Selection',
        verticalButtons: true,
        buttons: [button('Capture From Camera', 'camera'), button('From Photo Library', 'library'), button('Cancel')],
      })
      .open();
  });
}

/** The member's photos: the empty list on the FAIL reply (none), undefined when the call failed (logged). */
async function photosOf(loginid: string): Promise<Photo[] | undefined> {
  try {
    const reply = await api.getprofilephotos({ viewer: loginid, target: loginid });
    return isFail(reply) ? [] : rows(reply);
  } catch (err) {
    await notDone('Your photos could not be loaded.')(err);
    return undefined;
  }
}

/**
 * Shows a photo just added wherever the own picture is shown: the member header (now and on
 * later screens) and my profile; undefined goes back to the picture my profile loaded.
 */
function showOwnPhoto(path: string | undefined): void {
  setSessionValue('session_profileimage', path ?? '');
  handOver.set('newPhoto', path);
  const header = pictureAddress(path);
  const own = pictureAddress(path ?? handOver.get('loadedProfile')?.profilepic);
  document.querySelectorAll<HTMLImageElement>('.panel-left .member-photo').forEach((img) => (img.src = header));
  document.querySelectorAll<HTMLImageElement>('.page[data-name=myprofile] [data-photo]').forEach((img) => (img.src = own));
}

/** The own profile photo as last known here: one just chosen or added, else the one my profile loaded. */
const currentOwnPhoto = (): string => handOver.get('newPhoto') ?? handOver.get('loadedProfile')?.profilepic ?? '';

onPageInit('update-photo', (page, shell) => {
  const { app } = shell;
  const loginid = shell.session.session_loginid;
  const root = page.el;
  const image = root.querySelector<HTMLImageElement>('[data-picture]')!;
  const deleteList = root.querySelector<HTMLElement>('[data-delete-list]')!;
  const status = uploadStatus(root.querySelector<HTMLElement>('[data-upload-status]')!);

  async function addPhoto(source: PictureSource): Promise<void> {
    let picture: Picture;
    try {
      picture = await getPicture(source, { quality: 50, allowEdit: source === 'library' });
    } catch (err) {
      await showAlert(PICK_FAILED + (err instanceof Error ? err.message : String(err)));
      return;
    }
    image.src = picture.location;
    status.showProgress(0);
    try {
      await uploadPicture(picture, loginid, (sent) => status.showProgress(sent));
    } catch (err) {
      console.log(`Upload failed: ${err instanceof Error ? err.message : String(err)}`);
      status.showResult(UPLOAD_FAILED, false);
      return;
    } finally {
      setTimeout(() => app.dialog.close(), CLOSE_AFTER_UPLOAD_MS);
    }
    status.showResult(UPLOADED, true);
    // The first photo becomes the profile photo; later ones wait to be chosen.
    if (currentOwnPhoto()) return;
    const added = newest((await photosOf(loginid)) ?? []);
    if (added?.img) showOwnPhoto(added.img);
  }

  async function view(startAt?: string): Promise<void> {
    // Fetched alongside the request, so the browser is ready when the reply is.
    const gallery = import('../shell/gallery.ts');
    const photos = await photosOf(loginid);
    if (!photos) return;
    if (photos.length === 0) {
      await showAlert(NO_PICTURES);
      return;
    }
    await (await gallery).openGallery(
      app,
      photos.map((p) => pictureAddress(p.img)),
      { startAt: Math.max(0, photos.findIndex((p) => p.id === startAt)) },
    );
  }

  function deleteEntry(photo: Photo): HTMLElement {
    const picture = el('img', 'photo-entry-picture');
    picture.alt = '';
    picture.src = pictureAddress(photo.img);
    picture.addEventListener('click', () => void view(photo.id));
    const badge = el('button', 'badge color-orange photo-entry-delete', 'DELETE');
    badge.type = 'button';
    badge.addEventListener('click', () => onceAtATime(badge, () => remove(photo.id)));
    const entry = el('div', 'photo-entry', picture, badge, choiceOf(photo));
    entry.dataset.photoId = photo.id;
    return entry;
  }

  /** The entry's profile-photo line: the mark on the current one, a button on the others. */
  function choiceOf(photo: Photo): HTMLElement {
    if (photo.img && photo.img === currentOwnPhoto()) {
      const mark = el('span', 'photo-entry-current', IS_PROFILE_PHOTO);
      mark.dataset.profilePhoto = '';
      return mark;
    }
    const choose = el('button', 'button button-outline button-round button-small photo-entry-choose', MAKE_PROFILE_PHOTO);
    choose.type = 'button';
    choose.addEventListener('click', () => void chooseProfilePhoto(photo, choose));
    return choose;
  }

  async function chooseProfilePhoto(photo: Photo, button: HTMLButtonElement): Promise<void> {
    if (button.disabled) return;
    button.disabled = true;
    let passed = false;
    try {
      passed = await whileWaiting(() => api.setprofilephoto({ me: loginid, photo: photo.id })).then((reply) => outcome(reply) === 'PASS');
    } catch (err) {
      // Said below: the choice did not happen.
      silent(err);
    }
    button.disabled = false;
    if (!passed) {
      await showAlert(NOT_CHOSEN);
      return;
    }
    showOwnPhoto(photo.img ?? undefined);
    // Redrawn from what is shown, so the mark moves without another request.
    deleteList.querySelectorAll<HTMLElement>('.photo-entry').forEach((entry) => {
      const shown = shownPhotos.find((p) => p.id === entry.dataset.photoId);
      if (shown) entry.lastElementChild!.replaceWith(choiceOf(shown));
    });
    await showAlert(CHOSEN);
  }

  let shownPhotos: Photo[] = [];

  async function showDeleteList(): Promise<void> {
    const photos = await photosOf(loginid);
    if (!photos) return;
    shownPhotos = photos;
    deleteList.replaceChildren(...photos.map(deleteEntry));
    // The profile photo deleted: the service gives the role to the oldest photo left, or to none.
    const current = currentOwnPhoto();
    if (current && !photos.some((p) => p.img === current)) showOwnPhoto(oldest(photos)?.img ?? '');
    if (photos.length === 0) await showAlert(NO_PICTURES);
  }

  async function remove(id: string): Promise<void> {
    try {
      await api.delpropic({ photo: id });
    } catch (err) {
      await notDone('The photo was not deleted.')(err);
      return;
    }
    await showAlert(DELETED);
    await showDeleteList();
  }

  image.addEventListener('click', async () => {
    const source = await chooseSource(app);
    if (source) await addPhoto(source);
  });
  root.querySelector('[data-view]')!.addEventListener('click', () => void view());
  root.querySelector('[data-delete]')!.addEventListener('click', () => void showDeleteList());
  root.querySelector('[data-choose]')!.addEventListener('click', async () => {
    await showDeleteList();
    // The list lies below the buttons: bring it on screen, where the choice is made.
    deleteList.scrollIntoView({ block: 'start' });
  });
});

await startScreen('update-photo');

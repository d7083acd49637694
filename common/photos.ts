// What the service and the app agree on about member photos.

/**
 * The picture a profile row names when its owner shows photos only to the members whose interest
 * they accepted and the viewer is not one of them: a placeholder the service serves, so that any
 * client shows a picture, and the app can say why (a member without a photo has none named).
 */
export const WITHHELD_PHOTO = 'public/memphoto/withheld.png';

/** A leader's photo whose picker names no content type is taken as a JPEG. */
export const DEFAULT_PHOTO_TYPE = 'image/jpeg';

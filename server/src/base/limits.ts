// Body sizes accepted per kind of route: a body is refused from its declared length, before it is read.

/** Logins, ticks, boxes, lots: a few short fields. */
export const smallBody = 16 * 1024;

/** The admin API's task records, with their invoices and lots. */
export const adminBody = 2 * 1024 * 1024;

/** Most photos a return may carry. */
export const maxReturnPhotos = 10;

export interface BodyLimits {
  /** One picture as image text (a third larger than its bytes) and a few fields. */
  onePicture: number;
  /** A return: its photos together may be as large as four full-size pictures. */
  returnPhotos: number;
}

export function bodyLimits(maxPictureBytes: number): BodyLimits {
  const imageText = Math.ceil((maxPictureBytes * 4) / 3) + 64;
  return { onePicture: imageText + smallBody, returnPhotos: imageText * 4 + smallBody };
}

/** The designer sheet's plain rules: own-image checks, file names and status sentences. */
import type { CoverDesign, CoverFormatId } from './coverModel';
import { formatOf } from './coverModel';

export const OWN_IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const;
export const WRONG_IMAGE_TYPE = 'Choose a PNG, JPG or WebP image.';
export const IMAGE_UNREADABLE = 'Could not open that image.';
export const SAVED_AS_COVER = 'Saved as this song’s cover.';
export const PROMPT_COPIED = 'Art prompt copied. Make the image, then choose "Use my own image".';
export const SOMETHING_WRONG = 'Something went wrong';

/** Whether a chosen file is one of the image kinds the designer draws. */
export const isOwnImageType = (type: string) => (OWN_IMAGE_TYPES as readonly string[]).includes(type);

/** The suggested name of a saved PNG: the title and the format's id. */
export const pngName = (design: CoverDesign, format: CoverFormatId) => `${design.title} ${format}`;

/** The label of a format's save button. */
export const saveLabel = (format: CoverFormatId) => `Save ${formatOf(format).label} PNG…`;

/** A failure's sentence for the status line. */
export const failureText = (error: unknown) =>
  (error instanceof Error ? error.message : typeof error === 'string' ? error : '') || SOMETHING_WRONG;

// What the Voices row and the training box say.
export const VOICES_GROUP = 'Your saved Voices';
export const VOICES_NOTE =
  'Your Voices. A Voice guides how the singing sounds. It will be similar each time, not an exact copy. Using one costs nothing extra.';
export const REMOVE_TIP = 'Remove this Voice';
/**
 * The button shows only a symbol, so this is its spoken name; the Voice's name in it tells the
 * rows apart.
 */
export const removeLabel = (name: string) => `Remove the Voice ${name}`;
export const removeQuestion = (name: string) => `Remove the Voice “${name}” from this device?`;
export const RENAME_TIP = 'Rename this Voice';
/**
 * Labels both the rename button and the form it opens.
 */
export const renameLabel = (name: string) => `Rename the Voice ${name}`;
/**
 * Shared by the save, rename and training fields.
 */
export const NAME_LABEL = 'Voice name';
export const SAVE_PLACEHOLDER = 'Name this Voice, for example Maya';
export const SAVE_BUTTON = 'Save as a Voice';
export const savedLine = (name: string) =>
  `Saved as the Voice “${name}”. You can use it again on any song without paying to add it again.`;

export const TRAIN_TITLE = 'Train your own voice';
export const CHECKING = 'Checking…';
/**
 * Serves a check that failed as well as a refusal that came without a reason.
 */
export const CHECK_FAILED = 'Could not check right now. Try again in a moment.';
/**
 * The 3 is written out, while the training box compares with `TRAINED_MAX`; the two have to change
 * together.
 */
export const TOO_MANY_TRAINED = 'You have 3 trained voices. Remove one to train another.';
/**
 * These limits are plain text too, so they need updating by hand when the rules for recordings
 * change.
 */
export const TRAIN_NOTE =
  'Add 1 to 10 recordings of you singing, each 10 seconds to 10 minutes. A few minutes in total, clear and without other voices or backing music, works best. Training takes a few minutes, and the voice stays private to you.';
export const TRAIN_PLACEHOLDER = 'Name this voice, for example My voice';
export const RECORDINGS_LABEL = 'Recordings';
export const START_TRAINING = 'Start training';
export const UPLOADING = 'Uploading…';
/** Statuses are asked again this often while a voice trains. */
export const POLL_MS = 15_000;

// The release kit: a song's or album's files for distributors and video sites in one folder.
export { ReleaseKitSheet, type KitSplit, type KitSubject, type ReleaseKitSheetProps } from './ReleaseKitSheet';
export { albumForKit } from './albumForKit';

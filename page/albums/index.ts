// Albums from Versewright: the import sheet and its run rules.
export { AlbumSheet, type AlbumSheetProps } from './AlbumSheet';

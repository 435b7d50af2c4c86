export { Library, type LibraryAccess, type ReadyCopier } from './Library';
export { ReadyCopies, freeName, moveCopies, READY_MAP_FILE } from './ReadyCopies';
export { SongExports } from './SongExports';
export { SongStems } from './SongStems';
export { bridgeAudio, bridgeSongs, type PluginSong } from './pluginSongs';
export { DragCopies, dragKey, type OfferDragFile } from './DragCopies';
export {
  coverOperations,
  dragOperations,
  readyFolderOperations,
  songExportOperations,
  stemExportOperations,
  wavExportOperations,
} from './exportOperations';
export { songFiles, type SongFiles } from './songFiles';
export { MAX_SONG_BYTES, MAX_STEM_ZIP_BYTES, MIN_DOWNLOAD_BYTES, MIN_SONG_BYTES } from './limits';
export { INDEX_FILE, readIndexForChange, writeIndex, type StoredIndex } from './indexFile';
export { replaceFile } from './replaceFile';
export { songFolderFor, SONG_SUBFOLDER } from './songFolderFor';
export {
  settingsView,
  songFolderOperations,
  songOperations,
  stemOperations,
  type LibraryOperationDeps,
  type SongFolderOperations,
  type SettingsViewDeps,
} from './libraryOperations';

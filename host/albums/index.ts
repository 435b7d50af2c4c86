export { AlbumFiles } from './AlbumFiles';
export { AlbumLaunches } from './AlbumLaunches';
export { AlbumSend } from './AlbumSend';
export { albumOperations, openVersewrightOperation } from './albumOperations';

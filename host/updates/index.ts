export { checkArchive, fileSha512 } from './archiveCheck';
export { compareVersions, feedFileName, feedFolderName, readFeed, writeFeed, type Feed } from './feed';
export { Installer, LAUNCHER } from './Installer';
export { recordInstall } from './installInfo';
export { readRelease, RELEASE_FILE, type Release } from './release';
export { autoUpdateSwitch, updateOperations } from './updateOperations';
export { Updater, type InstalledBuild } from './Updater';

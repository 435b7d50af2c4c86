import './settings.css';

export { BOARD_CARDS, readBoardChoice, storeBoardChoice, type BoardCard } from './boardChoice';
export { SettingsSheet, type SettingsSheetProps } from './SettingsSheet';
export { UpdateBanner } from './UpdateBanner';
export { UpdateControl } from './UpdateControl';
export { useUpdateStatus } from './useUpdateStatus';

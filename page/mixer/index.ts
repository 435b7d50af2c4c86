// The mixer board: the split offer, channel strips, master, loudness panel and the board's actions.
export { MixerSheet, type MixerSheetProps } from './MixerSheet';
export { ChannelStrip, MasterStrip, type ChannelStripProps } from './ChannelStrip';
export { LoudnessPanel } from './LoudnessPanel';
export { channelLabel } from './mixerTexts';

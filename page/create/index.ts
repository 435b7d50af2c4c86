// The create screen: from one sentence to a song that plays.
export { CreateScreen, type CreateScreenProps } from './CreateScreen';
export { CreateTab, type CreateTabProps } from './CreateTab';
export { cutSong, lyricsStep, needsLyrics, type WriteLyrics } from './createFlow';

// The shared player, its waveform peaks and strip, and the small pieces song screens reuse.
import './player.css';

export { SharedPlayer, type PlayerState, type PlayerServices } from './SharedPlayer';
export { PlayerProvider, usePlayer, usePlayerState } from './PlayerContext';
export { PlayerBar } from './PlayerBar';
export { WaveformStrip, type WaveformStripProps } from './WaveformStrip';
export { LyricsPanel } from './LyricsPanel';
export { Visualiser } from './Visualiser';
export { CoverArt } from './CoverArt';
export { CoverThumb } from './CoverThumb';
export { usePeaks } from './usePeaks';
export { PeaksQueue, peaksQueue } from './peaksQueue';
export { computePeaks, decodePeaks, PEAK_BUCKETS, type PeaksEntry } from './peaks';
export { formatPlayerTime, clampRate } from './playerTime';
export { SongsPanel, type SongsPanelProps } from './SongsPanel';
export { SongCard } from './SongCard';
export { DragHandle } from './DragHandle';
export { groupFamilies, groupAlbums, pickAlbumTracks, splitMixTracks, versionLabel } from './songFamilies';

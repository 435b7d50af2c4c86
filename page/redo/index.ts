// The sheet that redoes one section of a finished song.
import './redo.css';
export { RedoSheet, type RedoSheetProps } from './RedoSheet';

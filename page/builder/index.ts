// The Build tab: the song plan section by section, its takes and its reference track.
import './builder.css';
export { Builder, type BuilderProps } from './Builder';

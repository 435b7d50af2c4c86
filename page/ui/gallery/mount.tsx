/*
 * Renders the gallery into the `root` element, if there is one.
 */
import { createRoot } from 'react-dom/client';
import { Gallery } from './Gallery';
import './gallery.css';

const root = document.getElementById('root');
if (root) createRoot(root).render(<Gallery />);

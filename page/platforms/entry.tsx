import { createRoot } from 'react-dom/client';
import { StartView } from '../shell/StartView';
import { pendrel } from './bridge';

/** The page entry: the desktop host has placed its bridge before any page script ran. */
export async function startPage(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(<StartView bridge={pendrel()} />);
}

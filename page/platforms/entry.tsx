import { createRoot } from 'react-dom/client';
import { AppRoot } from '../shell/AppRoot';
import { StartView } from '../shell/StartView';
import { pendrel } from './bridge';

/** The page entry: the desktop host has placed its bridge before any page script ran. */
export async function startPage(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) return;
  const bridge = pendrel();
  createRoot(root).render(bridge ? <AppRoot bridge={bridge} /> : <StartView />);
}

import '../ui';
import './shell.css';

/** What the page shows when it was opened outside the program (no bridge). */
export function StartView() {
  return (
    <main className="pd-start">
      <h1 className="pd-display">Pendrel</h1>
      <p>Open Pendrel from its desktop program.</p>
    </main>
  );
}

// Browser-suite entry: the progress overlay with the inputs given in the address.
import { createRoot } from 'react-dom/client';
import '../../page/ui';
import { ProgressOverlay } from '../../page/plan/ProgressOverlay';
import '../../page/plan/progress.css';
import type { RunKind } from '../../page/plan/runnerTypes';

const query = new URLSearchParams(window.location.search);
// An absent input falls back on its own, so ?kind=reference&title=hum.wav still means one take.
// The kind is cast and not checked, and instrumental is true for "1" alone.
createRoot(document.getElementById('root')!).render(
  <div style={{ position: 'relative', height: '100vh' }}>
    <ProgressOverlay
      title={query.get('title') ?? 'Night Drive'}
      takes={Number(query.get('takes') ?? 1)}
      kind={(query.get('kind') ?? 'render') as RunKind}
      instrumental={query.get('instrumental') === '1'}
    />
  </div>,
);

import type { DragGroup } from '../../shared/bridge/types';
import { Tooltip } from '../ui';

/**
 * A handle that drags the song's file (or one stem) into other programs: the host gets the file
 * ready as soon as the pointer or focus arrives, and takes over the drag when it begins.
 */
export function DragHandle({
  drag,
  jobId,
  stem,
  label = 'Drag',
}: {
  drag: DragGroup;
  jobId: string;
  stem?: string;
  label?: string;
}) {
  const prepare = () => {
    drag.prepare(jobId, stem).catch(() => {});
  };
  return (
    <Tooltip text="Drag this into your music software">
      <span
        className="pd-drag"
        tabIndex={0}
        draggable
        onPointerEnter={prepare}
        onMouseDown={prepare}
        onFocus={prepare}
        onDragStart={(event) => {
          event.preventDefault();
          drag.start(jobId, stem);
        }}
      >
        ⠿ {label}
      </span>
    </Tooltip>
  );
}

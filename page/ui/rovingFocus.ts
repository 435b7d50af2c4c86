/** Keyboard movement inside a group that takes one Tab stop (tabs, toolbars, chip rows). */

export type Orientation = 'horizontal' | 'vertical';

/**
 * The index a key moves the roving focus to, or `null` when the key does not move it.
 * Arrow keys wrap around; Home and End go to the ends. Disabled items are skipped; when every
 * item is disabled nothing moves.
 */
export function rovingIndex(
  current: number,
  key: string,
  count: number,
  orientation: Orientation = 'horizontal',
  disabled: (index: number) => boolean = () => false,
): number | null {
  if (count <= 0) return null;
  const forward = orientation === 'horizontal' ? 'ArrowRight' : 'ArrowDown';
  const backward = orientation === 'horizontal' ? 'ArrowLeft' : 'ArrowUp';
  let start: number;
  let step: number;
  switch (key) {
    case forward:
      start = current + 1;
      step = 1;
      break;
    case backward:
      start = current - 1;
      step = -1;
      break;
    case 'Home':
      start = 0;
      step = 1;
      break;
    case 'End':
      start = count - 1;
      step = -1;
      break;
    default:
      return null;
  }
  for (let tried = 0; tried < count; tried++) {
    const index = (((start + tried * step) % count) + count) % count;
    if (!disabled(index)) return index;
  }
  return null;
}

/**
 * Where Tab goes inside a focus trap: from the last element to the first and back again.
 * `current` is -1 when focus is outside the trapped elements.
 */
export function trapIndex(current: number, count: number, backwards: boolean): number {
  if (count <= 0) return -1;
  if (current < 0) return backwards ? count - 1 : 0;
  return backwards ? (current - 1 + count) % count : (current + 1) % count;
}

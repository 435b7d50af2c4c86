/*
 * Checks that only the newest open layer counts as top, and that layers can leave in any order.
 */
import { describe, expect, it } from 'vitest';
import { LayerStack } from './layerStack';

describe('LayerStack', () => {
  it('gives Escape to the topmost layer only, and back to the one below when it closes', () => {
    const stack = new LayerStack();
    const buy = stack.push();
    const history = stack.push();
    expect(stack.isTop(history.id)).toBe(true);
    expect(stack.isTop(buy.id)).toBe(false);
    history.pop();
    expect(stack.isTop(buy.id)).toBe(true);
  });

  it('takes a layer out from the middle and ignores a second pop', () => {
    const stack = new LayerStack();
    const a = stack.push();
    const b = stack.push();
    a.pop();
    // The id is already gone, so `indexOf` gives -1; without the guard in `pop`, `splice(-1, 1)`
    // would remove `b`.
    a.pop();
    expect(stack.size).toBe(1);
    expect(stack.isTop(b.id)).toBe(true);
    b.pop();
    expect(stack.size).toBe(0);
  });
});

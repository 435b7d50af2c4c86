/**
 * The open sheets, bottom to top. Only the topmost one answers Escape and keeps focus, so a
 * sheet opened over another (the credit history over the buy sheet) closes alone.
 */
export class LayerStack {
  private readonly layers: symbol[] = [];

  /** Puts a new layer on top; the returned function takes it off again (from any position). */
  push(): { id: symbol; pop: () => void } {
    const id = Symbol('layer');
    this.layers.push(id);
    return {
      id,
      pop: () => {
        const at = this.layers.indexOf(id);
        if (at >= 0) this.layers.splice(at, 1);
      },
    };
  }

  isTop(id: symbol): boolean {
    return this.layers[this.layers.length - 1] === id;
  }

  get size(): number {
    return this.layers.length;
  }
}

/** The page's one stack of open sheets. */
export const sheetLayers = new LayerStack();

/*
 * Checks the two list functions as plain calls: each takes a list and gives back a new one, so the
 * cases compare only which ids are left and in what order.
 */
import { describe, expect, it } from 'vitest';
import { addToast, dismissToast, type ToastItem } from './toastQueue';

/**
 * The default text differs for each id, so the same-text rule stays out of the cases that set no
 * text.
 */
const toast = (id: number, text = `t${id}`): ToastItem => ({ id, text, tone: 'info', durationMs: 1000 });

describe('toast list', () => {
  it('keeps the newest few', () => {
    let list: ToastItem[] = [];
    // With the default limit of three, the fourth add drops id 1 and the fifth drops id 2.
    for (let i = 1; i <= 5; i++) list = addToast(list, toast(i));
    expect(list.map((t) => t.id)).toEqual([3, 4, 5]);
  });

  it('does not repeat a text already showing, it moves it to the end', () => {
    const list = addToast([toast(1, 'Saved'), toast(2, 'Other')], toast(3, 'Saved'));
    expect(list.map((t) => t.id)).toEqual([2, 3]);
  });

  it('dismisses by id', () => {
    expect(dismissToast([toast(1), toast(2)], 1).map((t) => t.id)).toEqual([2]);
  });
});

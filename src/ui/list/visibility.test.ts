/*
 * Runs the row visibility tracker against a bare element, with hand-made events and animations in
 * place of the browser's, through one round of hiding and showing a block.
 */
import { expect, it, vi } from 'vitest';
import { createRowVisibility } from './visibility.js';

/**
 * `skipped` is copied onto a plain event, where the listener reads it.
 */
function skip(el: HTMLElement, skipped: boolean) {
  el.dispatchEvent(Object.assign(new Event('contentvisibilityautostatechange'), { skipped }));
}

it('a skipped block counts as hidden, holds its running animations, and wakes its rows when shown', () => {
  const el = document.createElement('div');
  // `pause` changes `playState` as a real animation would; the later `play` depends on finding
  // "paused".
  const running = { playState: 'running', pause: vi.fn(function (this: { playState: string }) { this.playState = 'paused'; }), play: vi.fn() };
  const finished = { playState: 'finished', pause: vi.fn(), play: vi.fn() };
  el.getAnimations = () => [running, finished] as unknown as Animation[];
  // Row "b" belongs to block 1, which is not watched and so counts as visible.
  const visibility = createRowVisibility((id) => (id === 'a' ? 0 : 1));
  visibility.watchBlock(0, el);
  const woken = vi.fn();
  visibility.onShown('a', woken);

  skip(el, true);
  expect([visibility.isVisible('a'), visibility.isVisible('b')]).toEqual([false, true]);
  expect(running.pause).toHaveBeenCalledTimes(1);
  expect(finished.pause).not.toHaveBeenCalled();

  skip(el, false);
  expect(visibility.isVisible('a')).toBe(true);
  expect(woken).toHaveBeenCalledTimes(1);
  expect(running.play).toHaveBeenCalledTimes(1);
  expect(finished.play).not.toHaveBeenCalled();
});

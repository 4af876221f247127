/*
 * Checks that the feedback object is built lazily and a single time, whether a gesture or a
 * reading comes first. Each test passes a bare EventTarget in place of the window, so gestures are
 * dispatched by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { feedbackOnFirstGesture } from './feedback-on-first-gesture';
import type { ReadingFeedback } from './reading-feedback';

function made() {
  const calls: string[] = [];
  // The mock counts constructions, while the shared calls array records what reaches the built
  // object, in order.
  const create = vi.fn((): ReadingFeedback => ({
    playSound: (kind) => void calls.push(`sound:${kind}`),
    vibrate: (kind) => void calls.push(`vibrate:${kind}`),
  }));
  return { calls, create };
}

describe('feedbackOnFirstGesture', () => {
  it('sets the sounds up at the first touch, once, and not before', () => {
    const { create } = made();
    const page = new EventTarget();
    feedbackOnFirstGesture(create, page);
    expect(create).not.toHaveBeenCalled();
    page.dispatchEvent(new Event('pointerdown'));
    page.dispatchEvent(new Event('keydown'));
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('sets them up at once for a reading that comes before any gesture', () => {
    const { calls, create } = made();
    const page = new EventTarget();
    const feedback = feedbackOnFirstGesture(create, page);
    feedback.playSound('ok');
    feedback.vibrate('fail');
    // The reading has already built the feedback, so this late gesture must not build another.
    page.dispatchEvent(new Event('pointerdown'));
    expect(create).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['sound:ok', 'vibrate:fail']);
  });
});

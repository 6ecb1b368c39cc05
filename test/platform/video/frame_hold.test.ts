import { describe, it, expect } from 'vitest';
import { FrameHold, type FrameCanvas } from '../../../src/platform/video/frame_hold.ts';
import { FakeMedia } from './fake_media.ts';

/** A canvas that records what was drawn on it. */
class FakeCanvas implements FrameCanvas {
  width = 0;
  height = 0;
  hidden = false;
  draws: unknown[] = [];
  getContext() {
    return { drawImage: (image: unknown) => void this.draws.push(image) };
  }
}

const showing = (media: FakeMedia) => Object.assign(media, { readyState: 4, videoWidth: 640, videoHeight: 360 });

describe('FrameHold', () => {
  it('copies the shown frame at its size and keeps it up until the element has a frame again', () => {
    const media = showing(new FakeMedia());
    const canvas = new FakeCanvas();
    const hold = new FrameHold(media, canvas);
    expect(canvas.hidden).toBe(true);
    hold.hold();
    expect([canvas.hidden, canvas.width, canvas.height, canvas.draws]).toEqual([false, 640, 360, [media]]);
    // Emptied and refilled: nothing to show yet, so the copy stays.
    media.fire('emptied', { readyState: 0, videoWidth: 0, videoHeight: 0 });
    media.fire('loadedmetadata', { readyState: 1, videoWidth: 640, videoHeight: 360 });
    media.fire('playing', { readyState: 1 });
    expect(canvas.hidden).toBe(false);
    media.fire('loadeddata', { readyState: 2 });
    expect([canvas.hidden, hold.held]).toEqual([true, false]);
  });

  it('keeps the first copy through a second hold (the last real picture), and copies nothing without a frame', () => {
    const media = showing(new FakeMedia());
    const canvas = new FakeCanvas();
    const hold = new FrameHold(media, canvas);
    hold.hold();
    media.fire('emptied', { readyState: 0, videoWidth: 0, videoHeight: 0 });
    hold.hold();
    expect(canvas.draws).toHaveLength(1);
    hold.release();
    hold.hold();
    expect([canvas.draws.length, canvas.hidden]).toEqual([1, true]);
  });

  it('without a canvas does nothing, and dispose stops listening', () => {
    const media = showing(new FakeMedia());
    new FrameHold(media, null).hold();
    const canvas = new FakeCanvas();
    const hold = new FrameHold(media, canvas);
    hold.hold();
    hold.dispose();
    expect(canvas.hidden).toBe(true);
  });
});

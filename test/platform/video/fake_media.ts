// A stand-in for a video element: the test sets its fields and fires its events.
export class FakeMedia extends EventTarget {
  currentTime = 0;
  duration = Number.NaN;
  paused = true;
  ended = false;
  readyState = 0;
  seeking = false;
  videoWidth = 0;
  videoHeight = 0;
  muted = false;
  playCalls = 0;
  playRejection: Error | null = null;

  fire(type: string, changes: Partial<FakeMedia> = {}) {
    Object.assign(this, changes);
    this.dispatchEvent(new Event(type));
  }

  play(): Promise<void> {
    this.playCalls += 1;
    if (this.playRejection) {
      const e = this.playRejection;
      this.playRejection = null;
      return Promise.reject(e);
    }
    this.paused = false;
    return Promise.resolve();
  }

  pause() {
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }

  removeAttribute() {}
  load() {}

  /** As a real element does when it starts playing with enough data. */
  startPlaying() {
    this.fire('playing', { paused: false, readyState: 4 });
  }
}

// The in-page half of the harness, installed before the app's own scripts. It only observes: long
// tasks, when watched elements are first drawn, what each key press costs the UI thread, frame
// intervals, and video "playing" events. Everything lands on `window.__bench` for the driver to read.
//
// `installPageProbe` is serialised by Playwright into the page, so it must not close over anything
// from this module; the types below are for the driver's reads only.

export interface KeyCost {
  key: string;
  /** From the key's input time stamp to the end of the first frame drawn after all its handlers ran (or, with `keySettle`, of the frame that showed the settled results). */
  latency: number;
  /** UI-thread time of that key: its handlers (with their microtasks) plus that frame's own work. */
  work: number;
}

/** A real key-down while keys are measured: its input time stamp and when it reached the page. */
export interface KeyInput {
  key: string;
  inputAt: number;
  arrived: number;
}

/** A focus change while keys are measured, and the end of the first frame drawn after it. */
export interface FocusMove {
  at: number;
  drawnAt: number;
}

export interface PlayingEvent {
  at: number;
  src: string;
}

export interface ProbeState {
  longTasks: { start: number; duration: number }[];
  /** name → performance.now() after the frame that first showed the watched selector. */
  drawn: Record<string, number>;
  keyCosts: KeyCost[];
  keyMeasure: boolean;
  /**
   * Whether measured keys also time their own redraw (`keyCosts`). Off for a held key, whose
   * figures come from the focus moves and the trace: timing each repeat took the probe a few tasks
   * of its own per key-down, work the held key's figures then counted.
   */
  keyCostsWanted: boolean;
  /**
   * While set, a press ends with the frame after which the `aria-label`s of these elements stop
   * changing, not with the first frame after its handlers: a view may redraw its results over a
   * few frames, and the viewer waits for the last of them.
   */
  keySettle: string | null;
  /** When each key-down reached the page's handlers while keys are measured. */
  keyArrivals: number[];
  keyInputs: KeyInput[];
  focusMoves: FocusMove[];
  /** key → performance.now() when its last key-down reached the page. */
  lastKeyDown: Record<string, number>;
  frameIntervals: number[];
  framesRunning: boolean;
  playing: PlayingEvent[];
  watch(name: string, selector: string): void;
  startFrames(): void;
  stopFrames(): void;
}

/** Elements the harness always watches for, from the very first frame on. */
export const DEFAULT_WATCHES: Record<string, string> = {
  login: '.login-screen',
  home: '.home-screen',
  'grid-live': '.catalogue-live .lazy-grid__cell',
  'grid-movies': '.catalogue-movies .lazy-grid__cell',
  'grid-series': '.catalogue-series .lazy-grid__cell',
  'guide-now': '.catalogue-live .channel-now[data-guide="now"]',
};

export function installPageProbe(defaultWatches: Record<string, string>): void {
  const now = () => performance.now();
  /** Runs fn in the task after the next frame, i.e. once that frame's style, layout and paint are done. */
  const afterNextFrame = (fn: (frameStart: number) => void) =>
    requestAnimationFrame((frameStart) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => fn(frameStart);
      channel.port2.postMessage(null);
    });
  /** Runs fn in the next task: after the current task and all its microtasks (Preact renders there). */
  const nextTask = (fn: () => void) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => fn();
    channel.port2.postMessage(null);
  };

  // Hundreds of images load while browsing; the catalogue replies must stay in the buffer.
  performance.setResourceTimingBufferSize(100_000);

  const watches = new Map<string, string>();
  /** Focus moves waiting for the frame that draws them, while frames are followed. */
  const undrawnMoves: { at: number; drawnAt: number }[] = [];
  const state = {
    longTasks: [],
    drawn: {},
    keyCosts: [],
    keyMeasure: false,
    keyCostsWanted: true,
    keySettle: null,
    keyArrivals: [],
    keyInputs: [],
    focusMoves: [],
    lastKeyDown: {},
    frameIntervals: [],
    framesRunning: false,
    playing: [],
    watch(name: string, selector: string) {
      delete state.drawn[name];
      watches.set(name, selector);
      check();
    },
    startFrames() {
      state.frameIntervals = [];
      state.framesRunning = true;
      let last = -1;
      const tick = (t: number) => {
        if (!state.framesRunning) return;
        if (last >= 0) state.frameIntervals.push(t - last);
        last = t;
        // This callback was asked for a frame ago, so it runs before any the app asked for since:
        // its task after the frame is the first one, the end of the frame that draws the moves made
        // before it. A move's own after-frame task may come later, behind the app's (the next move).
        const moves = undrawnMoves.splice(0);
        if (moves.length > 0) {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const end = now();
            for (const move of moves) move.drawnAt = end;
          };
          channel.port2.postMessage(null);
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    stopFrames() {
      state.framesRunning = false;
    },
  } as {
    longTasks: { start: number; duration: number }[];
    drawn: Record<string, number>;
    keyCosts: { key: string; latency: number; work: number }[];
    keyMeasure: boolean;
    keyCostsWanted: boolean;
    keySettle: string | null;
    keyArrivals: number[];
    keyInputs: { key: string; inputAt: number; arrived: number }[];
    focusMoves: { at: number; drawnAt: number }[];
    lastKeyDown: Record<string, number>;
    frameIntervals: number[];
    framesRunning: boolean;
    playing: { at: number; src: string }[];
    watch(name: string, selector: string): void;
    startFrames(): void;
    stopFrames(): void;
  };
  (window as unknown as { __bench: typeof state }).__bench = state;

  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) state.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this engine: the trace still gives the task lengths.
  }

  // First drawn frame of each watched selector.
  function check() {
    for (const [name, selector] of watches) {
      if (!document.querySelector(selector)) continue;
      watches.delete(name);
      afterNextFrame(() => {
        state.drawn[name] = now();
      });
    }
  }
  for (const [name, selector] of Object.entries(defaultWatches)) watches.set(name, selector);
  new MutationObserver(() => {
    if (watches.size > 0) check();
  }).observe(document, { childList: true, subtree: true });

  // Key costs. A press may reach the page as several events (keydown, keypress, beforeinput,
  // input), each its own task; the press ends with the first frame drawn after the last of them.
  // Presses may overlap (a held key repeating faster than frames are drawn): each finishes alone.
  type Press = { key: string; inputAt: number; start: number; handlersEnd: number; seq: number; done: boolean };
  let current: Press | null = null;
  let seq = 0;
  /** What the settle selector's elements show, read at a frame's start (what that frame paints). */
  const labels = () =>
    state.keySettle === null
      ? ''
      : Array.from(document.querySelectorAll(state.keySettle), (e) => e.getAttribute('aria-label') ?? '').join('\n');
  /** Frames without a change that end a press's redraw. */
  const SETTLE_FRAMES = 3;
  /** `end` is the first frame's end, `shownAt` the end of the frame that showed the settled results. */
  const record = (p: Press, frameStart: number, end: number, shownAt = end) => {
    const renderStart = Math.max(frameStart, p.handlersEnd);
    state.keyCosts.push({ key: p.key, latency: shownAt - p.inputAt, work: p.handlersEnd - p.start + Math.max(0, end - renderStart) });
  };
  const finish = (p: Press, frameStart: number, shown: string) => {
    p.done = true;
    const firstEnd = now();
    if (state.keySettle === null) {
      record(p, frameStart, firstEnd);
      return;
    }
    // Follow the frames until the labels stay the same for a few of them, or a newer press begins.
    let lastEnd = firstEnd;
    let quiet = 0;
    const follow = () =>
      requestAnimationFrame(() => {
        const next = labels();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          if (next !== shown) {
            shown = next;
            lastEnd = now();
            quiet = 0;
          } else quiet++;
          if (quiet >= SETTLE_FRAMES || current !== p) record(p, frameStart, firstEnd, lastEnd);
          else follow();
        };
        channel.port2.postMessage(null);
      });
    follow();
  };
  const onPressEvent = (e: Event) => {
    // A key the app dispatched itself (a held-back repeat let through) is not a new press.
    if (!e.isTrusted) return;
    const arrived = now();
    if (e.type === 'keydown') {
      const key = (e as KeyboardEvent).key;
      state.lastKeyDown[key] = arrived;
      if (!state.keyMeasure) return;
      state.keyArrivals.push(arrived);
      // The event's own time stamp is when the input arrived, before any wait in the task queue.
      const inputAt = e.timeStamp > 0 && e.timeStamp <= arrived ? e.timeStamp : arrived;
      state.keyInputs.push({ key, inputAt, arrived });
      if (!state.keyCostsWanted) {
        current = null;
        return;
      }
      current = { key, inputAt, start: arrived, handlersEnd: arrived, seq: 0, done: false };
    }
    const p = current;
    if (!p || p.done || !state.keyMeasure) return;
    const mySeq = (p.seq = ++seq);
    // A later event of the same press has its own frame to wait for.
    const stale = () => p.done || p.seq !== mySeq;
    // The handlers' task is over either when the next task runs or when the next frame starts,
    // whichever comes first: after input the engine may draw a frame before running queued tasks,
    // and that frame is then the first one drawn after the handlers, the one the press ends with.
    let handled = false;
    nextTask(() => {
      if (stale() || handled) return;
      handled = true;
      p.handlersEnd = now();
      requestAnimationFrame((frameStart) => {
        const shown = labels();
        nextTask(() => {
          if (!stale()) finish(p, frameStart, shown);
        });
      });
    });
    requestAnimationFrame((frameStart) => {
      if (stale() || handled) return;
      handled = true;
      p.handlersEnd = now();
      const shown = labels();
      nextTask(() => {
        if (!stale()) finish(p, frameStart, shown);
      });
    });
  };
  for (const type of ['keydown', 'keypress', 'beforeinput', 'input']) window.addEventListener(type, onPressEvent, true);

  // Focus moves: when focus changed and when the frame showing it was drawn. A held key may move
  // focus fewer times than it repeats; a key is shown by the first move made after it arrived.
  document.addEventListener(
    'focusin',
    () => {
      if (!state.keyMeasure) return;
      const move = { at: now(), drawnAt: NaN };
      state.focusMoves.push(move);
      if (state.framesRunning) undrawnMoves.push(move);
      else
        afterNextFrame(() => {
          move.drawnAt = now();
        });
    },
    true,
  );

  // Media events do not bubble, but the capture phase still passes the document.
  document.addEventListener(
    'playing',
    (e) => {
      const el = e.target as HTMLMediaElement;
      state.playing.push({ at: now(), src: el.currentSrc || el.src || '' });
    },
    true,
  );
}

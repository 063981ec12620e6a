/**
 * Page-side frame counting for benchmarks that ask whether a change shows in the next frame.
 * A frame's timestamp is when it was due, not when the page got to draw it, so the count goes
 * by when the drawing that shows the change had ended: each frame boundary passed by then is
 * one frame.
 */

export interface FramePaint {
  /** Frame boundaries passed from the frame before the change until the drawing that shows it had ended. */
  frames: number;
  /** When that frame's paint had ended (performance.now()). */
  paintedAt: number;
}

export interface FrameClock {
  /** Measures the frame interval over a dozen idle frames. */
  calibrate(): Promise<number>;
  /** Resolves in a task just after a frame began, with that frame's timestamp. */
  afterFrame(): Promise<number>;
  /** Resolves once a frame shows what `ready` finds, counted from the frame stamped `since`. */
  whenPainted(ready: () => boolean, since: number): Promise<FramePaint>;
}

export const FRAME_CLOCK_SCRIPT = `(() => {
  let interval = 1000 / 60;
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  window.__benchFrameClock = {
    async calibrate() {
      const gaps = [];
      let last = await frame();
      for (let index = 0; index < 12; index += 1) {
        const now = await frame();
        gaps.push(now - last);
        last = now;
      }
      gaps.sort((a, b) => a - b);
      interval = gaps[Math.floor(gaps.length / 2)] || interval;
      return interval;
    },
    afterFrame() {
      return new Promise((resolve) => requestAnimationFrame((stamp) => setTimeout(() => resolve(stamp), 0)));
    },
    whenPainted(ready, since) {
      return new Promise((resolve) => {
        const tick = () => {
          if (!ready()) {
            requestAnimationFrame(tick);
            return;
          }
          // The frame whose callbacks see the change is the one that paints it.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const paintedAt = performance.now();
            resolve({ frames: Math.max(1, Math.floor((paintedAt - since) / interval)), paintedAt });
          };
          channel.port2.postMessage(null);
        };
        requestAnimationFrame(tick);
      });
    },
  };
})();`;

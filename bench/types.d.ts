// Types the benchmark scripts need beyond those their packages ship.

// What the pages under measurement note on the window, read back by the drivers.
interface Window {
  __readyAt?: number;
  __scriptsAt?: number;
  __pressedAt?: number;
  __shownAt?: number;
  // The sign-in watch's marks, page clock: the press, the first frame showing work, the
  // dashboard, and the longest gap between frames meanwhile.
  __signIn?: {
    pressedAt: number | undefined;
    busyAt: number | undefined;
    shownAt: number | undefined;
    longestGap: number;
  };
  // When each `alarm` event the alarm-latency page's own stream heard arrived; set before it is read.
  __events: number[];
  // The live-readings page script's marks, by oxygen value; set before any is read.
  __raw: Map<number, number>;
  __rawFrame: Map<number, number>;
  __changed: Map<number, number>;
  __shown: Map<number, number>;
}

// The part of autocannon's interface that the server benchmark uses.
declare module 'autocannon' {
  interface Options {
    url: string;
    connections: number;
    duration: number;
    workers: number;
    /** Asked in turn on each connection, in place of `url`'s path. */
    requests?: { path: string }[];
  }
  interface Result {
    non2xx: number;
    errors: number;
    requests: { average: number };
    latency: { p99: number; max: number };
  }
  export default function autocannon(options: Options): Promise<Result>;
}

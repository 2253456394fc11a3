// Types the benchmark scripts need beyond those their packages ship.

// What the pages under measurement note on the window, read back by the drivers.
interface Window {
  __readyAt?: number;
  __scriptsAt?: number;
  __pressedAt?: number;
  __shownAt?: number;
}

// The part of autocannon's interface that the server benchmark uses.
declare module 'autocannon' {
  interface Options {
    url: string;
    connections: number;
    duration: number;
    workers: number;
  }
  interface Result {
    non2xx: number;
    errors: number;
    requests: { average: number };
    latency: { p99: number };
  }
  export default function autocannon(options: Options): Promise<Result>;
}

/** Calls back once a while has passed since the latest `restart`; `stop` calls nothing. */
export interface RestTimer {
  restart(): void;
  stop(): void;
}

/** A rest timer on the page's own thread. */
export function timedRest(ms: number, onRest: () => void): RestTimer {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    restart() {
      clearTimeout(timer);
      timer = setTimeout(onRest, ms);
    },
    stop() {
      clearTimeout(timer);
    },
  };
}

import { paintersRest } from './inspectionCanvas';
import { timedRest, type RestTimer } from './restTimer';

/**
 * The timer that tells a chart's inspection it has come to rest. In the browser the inspection
 * layers' painter keeps the time where there is one: a move's restart rides in the message that
 * paints it, so a finger sweeping across the chart sets no timer on the page's thread.
 */
export function restTimer(ms: number, onRest: () => void): RestTimer {
  const onPage = timedRest(ms, onRest);
  return paintersRest(ms, onRest, onPage) ?? onPage;
}

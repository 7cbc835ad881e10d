/** The timer that tells a chart's inspection it has come to rest. */
export { timedRest as restTimer } from './restTimer';

export { DND_ALWAYS, isDndActive } from "./dnd";
export { systemClock, type Clock, type TimerHandle, type Timers } from "./clock";

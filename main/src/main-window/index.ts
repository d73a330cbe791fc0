export {
  DARK_BACKGROUND,
  LIGHT_BACKGROUND,
  MAIN_WINDOW_MIN_HEIGHT,
  MAIN_WINDOW_MIN_WIDTH,
  MainWindowManager,
} from "./main-window-manager";
export type { MainWindowManagerDeps } from "./main-window-manager";
export { PageStartGate, currentStartParams, mainPageQuery } from "./start-params";
export { BOUNDS_WRITE_DELAY_MS, BoundsSaver } from "./bounds-saver";

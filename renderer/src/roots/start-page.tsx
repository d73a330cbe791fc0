import { createRoot, type Root } from "react-dom/client";
import { addressThemeIsLight, pageSearch } from "../lib/init-params";
import { createLogger, setLogLevel } from "../lib/logger";
import { usePanelWidthStore, useSettingsStore } from "../stores";
import { App } from "./App";

const log = createLogger("page");

/** The page's start-up, once per load: log level, theme class, the two hydrations, then the root. */
export function startPage(container: Element, search: string = pageSearch()): Root {
  setLogLevel("info");
  // Again here for a page in which the inline pre-paint script did not run.
  if (addressThemeIsLight(search)) document.documentElement.classList.add("light");
  // Neither is waited for: the screens show their defaults until the stored values arrive.
  useSettingsStore
    .getState()
    .hydrate()
    .catch((error: unknown) => log.warn("The settings could not be read; the defaults stay.", error));
  usePanelWidthStore
    .getState()
    .hydrate()
    .catch((error: unknown) => log.warn("The panel widths could not be read.", error));
  const root = createRoot(container);
  root.render(<App />);
  return root;
}

// The base and shared stylesheets come first, so every screen's own rules come
// after them and a screen's modifier class wins over a shared widget's rule.
import "./styles/base.css";
import "./styles/widgets.css";
import { getBridge } from "./lib/bridge";
import { startPage } from "./roots/start-page";

function hasBridge(): boolean {
  try {
    getBridge();
    return true;
  } catch {
    return false;
  }
}

const container = document.getElementById("root");
if (container !== null) {
  if (hasBridge()) startPage(container);
  else container.textContent = "Ravlo runs inside its desktop host.";
}

// The base stylesheet comes first, so every screen's own rules come after it.
import "./styles/base.css";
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

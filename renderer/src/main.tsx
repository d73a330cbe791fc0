import { createRoot } from "react-dom/client";
import { ProbeApp } from "./probe/ProbeApp";
import { getBridge } from "./probe/bridge-api";

const root = document.getElementById("root");
const api = getBridge();
if (root) createRoot(root).render(api ? <ProbeApp api={api} /> : <main>Ravlo runs inside its desktop host.</main>);

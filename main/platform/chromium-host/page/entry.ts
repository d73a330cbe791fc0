// The init script's entry: the host wraps the bundle in a function whose parameter is this name.
import { startPageRuntime } from "./page-runtime";
import type { RuntimeConfig } from "./runtime-config";

declare const RAVLO_RUNTIME_CONFIG: RuntimeConfig;

startPageRuntime(RAVLO_RUNTIME_CONFIG);

import { defineConfig } from "vite";
import defaultAddresses from "../client/src/environment-addresses.json" with { type: "json" };
import { resolveAddresses } from "../client/src/address-settings.ts";

export default defineConfig({
  root: import.meta.dirname,
  base: "./",
  build: { outDir: "dist", emptyOutDir: true },
  // The service addresses are fixed when the page is built.
  define: { __RAVLO_ENVIRONMENT_ADDRESSES__: JSON.stringify(resolveAddresses(defaultAddresses, process.env)) },
});

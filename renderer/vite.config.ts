import { defineConfig, type Plugin } from "vite";
import defaultAddresses from "../client/src/environment-addresses.json" with { type: "json" };
import { resolveAddresses, type AddressTable } from "../client/src/address-settings.ts";
import { completePagePolicy, connectSources, DEFAULT_STORAGE_DOMAIN } from "./page-policy.ts";

/** Writes the connection sources into the page's policy and checks the inline script's digest. */
function pagePolicy(table: AddressTable, development: boolean): Plugin {
  const sources = connectSources({
    table,
    development,
    storageDomain: process.env.RAVLO_STORAGE_DOMAIN || DEFAULT_STORAGE_DOMAIN,
    serviceDomain: process.env.RAVLO_SERVICE_DOMAIN,
  });
  return {
    name: "ravlo-page-policy",
    transformIndexHtml: { order: "post", handler: (html) => completePagePolicy(html, sources) },
  };
}

// `vite build --mode development` makes the development build: the local stand-in is reachable
// and the test-account sign-in shows. Any other mode is a release build.
export default defineConfig(({ mode }) => {
  const development = mode === "development";
  // The service addresses are fixed when the page is built.
  const addresses = resolveAddresses(defaultAddresses, process.env);
  return {
    root: import.meta.dirname,
    base: "./",
    build: { outDir: "dist", emptyOutDir: true },
    plugins: [pagePolicy(addresses, development)],
    define: {
      __RAVLO_ENVIRONMENT_ADDRESSES__: JSON.stringify(addresses),
      __RAVLO_DEVELOPMENT_BUILD__: JSON.stringify(development),
    },
  };
});

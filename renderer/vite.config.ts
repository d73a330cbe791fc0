import { defineConfig, type Plugin } from "vite";
import defaultAddresses from "../client/src/environment-addresses.json" with { type: "json" };
import { resolveAddresses, type AddressTable } from "../client/src/address-settings.ts";
import { completePagePolicy, connectSources, DEFAULT_STORAGE_DOMAIN, imageSources, type PolicySources } from "./page-policy.ts";

/** Writes the connection and image sources into the page's policy and checks the inline script's digest. */
function pagePolicy(table: AddressTable, development: boolean): Plugin {
  const sources: PolicySources = {
    connect: connectSources({
      table,
      development,
      storageDomain: process.env.RAVLO_STORAGE_DOMAIN || DEFAULT_STORAGE_DOMAIN,
      serviceDomain: process.env.RAVLO_SERVICE_DOMAIN,
    }),
    image: imageSources({ table, development }),
  };
  return {
    name: "ravlo-page-policy",
    transformIndexHtml: { order: "post", handler: (html) => completePagePolicy(html, sources) },
  };
}

interface BuildWarning {
  code?: string;
  message: string;
  id?: string;
}

// The icon package marks its modules "use client" for server-rendering frameworks; a page bundle
// is all client code, so the bundler dropping that directive changes nothing.
function isHarmlessDirective(warning: BuildWarning): boolean {
  return warning.code === "MODULE_LEVEL_DIRECTIVE" && warning.message.includes('"use client"') && (warning.id ?? warning.message).includes("node_modules");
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
    build: {
      outDir: "dist",
      emptyOutDir: true,
      // A development build run from the tests carries React's development code, so its size
      // says nothing about a release build's; the warning stays for those.
      ...(development ? { chunkSizeWarningLimit: 2048 } : {}),
      rolldownOptions: {
        // The browser keeps a script that holds a single non-ASCII character as two bytes per
        // character, for as long as the page lives; escaped, the page's scripts take half.
        output: { charset: "ascii" },
        onwarn(warning: BuildWarning, warn: (warning: BuildWarning) => void) {
          if (!isHarmlessDirective(warning)) warn(warning);
        },
      },
    },
    plugins: [pagePolicy(addresses, development)],
    define: {
      __RAVLO_ENVIRONMENT_ADDRESSES__: JSON.stringify(addresses),
      __RAVLO_DEVELOPMENT_BUILD__: JSON.stringify(development),
    },
  };
});

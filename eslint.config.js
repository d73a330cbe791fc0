import js from "@eslint/js";
import tseslint from "typescript-eslint";
import vitest from "@vitest/eslint-plugin";
import { builtinModules } from "node:module";

// The page and the bridge run in a browser: no Node modules, nothing from the main process.
const pageImports = {
  // Node's modules by their bare names too ("fs", "fs/promises").
  paths: builtinModules.filter((name) => !name.startsWith("_")).map((name) => ({ name, message: "Runs in a page: no Node modules." })),
  patterns: [
    { group: ["node:*"], message: "Runs in a page: no Node modules." },
    { group: ["**/main/**", "@ravlo/main", "@ravlo/main/*"], message: "Never import the main process." },
  ],
};

// The page's screens and their hooks: the service is reached through actions and stores, which run
// every call in the page session, so no screen holds a client or checks whether its answer is stale.
const SCREEN_FILES = ["renderer/src/{agents,components,contacts,conversations,screens,shell}/**/*.{ts,tsx}"];
const SCREEN_RULE = "Screens reach the service through renderer/src/actions or a store, never a client or the session.";

// The page's data layer: every service call runs through the page session (`session.call`), so an
// answer that arrives after its session ended is dropped there. Only the session module and the
// session store hold a client; the roots hand the token manager on.
const SESSION_RULE = "Run service calls through the page session (session.call / runInSession), not a client of your own.";
const DATA_FILES = ["renderer/src/{actions,events,hooks,lib,stores}/**/*.{ts,tsx}"];
const DATA_FILES_WITH_CLIENTS = [
  "renderer/src/stores/auth-store.ts",
  // The peek window's event connection refreshes its tokens with a client of no session.
  "renderer/src/events/peek-event-connection.ts",
];

export default tseslint.config(
  { ignores: ["**/node_modules/**", "**/dist/**", "coverage/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-empty": ["error", { allowEmptyCatch: true }],
    },
  },
  {
    files: ["**/*.test.ts", "**/*.test.tsx"],
    plugins: { vitest },
    rules: {
      "vitest/no-focused-tests": "error",
      "vitest/no-disabled-tests": "error",
      "vitest/no-identical-title": "error",
    },
  },
  {
    // The page and the bridge run in a browser: no Node modules, nothing from the main process.
    files: ["renderer/**/*.{ts,tsx}", "bridge/**/*.ts", "client/**/*.ts", "shared/**/*.ts"],
    ignores: ["**/test/**"],
    rules: {
      "no-restricted-imports": ["error", pageImports],
    },
  },
  {
    files: SCREEN_FILES,
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [...pageImports.paths, { name: "@wendrel/client", importNames: ["WendrelApiClient"], message: SCREEN_RULE }],
          patterns: [...pageImports.patterns, { group: ["**/session-guard", "**/session/*"], message: SCREEN_RULE }],
        },
      ],
      "no-restricted-syntax": [
        "error",
        { selector: "MemberExpression[property.name='apiClient']", message: SCREEN_RULE },
        { selector: "Property[key.name='apiClient']", message: SCREEN_RULE },
        { selector: "Identifier[name=/^(requireClient|currentClient|isCurrentClient)$/]", message: SCREEN_RULE },
      ],
    },
  },
  {
    files: DATA_FILES,
    ignores: DATA_FILES_WITH_CLIENTS,
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [...pageImports.paths, { name: "@wendrel/client", importNames: ["WendrelApiClient"], allowTypeImports: true, message: SESSION_RULE }],
          patterns: pageImports.patterns,
        },
      ],
      "no-restricted-syntax": [
        "error",
        { selector: "MemberExpression[property.name='apiClient']", message: SESSION_RULE },
        { selector: "Property[key.name='apiClient']", message: SESSION_RULE },
        { selector: "MemberExpression[object.name=/^(session|current)$/][property.name='client']", message: SESSION_RULE },
      ],
    },
  },
  {
    // The main process says why it ignores a failure, or logs it.
    files: ["main/src/**/*.ts", "main/platform/**/*.ts", "main/common/**/*.ts"],
    rules: { "no-empty": ["error", { allowEmptyCatch: false }] },
  },
  {
    // lib/ holds the page's plain helpers: what reads or changes a store lives in stores/, hooks/ or actions/.
    files: ["renderer/src/lib/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [...pageImports.paths, { name: "@wendrel/client", importNames: ["WendrelApiClient"], allowTypeImports: true, message: SESSION_RULE }],
          patterns: [...pageImports.patterns, { group: ["**/stores", "**/stores/*"], message: "lib/ imports no store: put store-using helpers in hooks/ or actions/." }],
        },
      ],
    },
  },
  {
    // The platform hosts and the code they share with the main process sit below it.
    files: ["main/platform/**/*.{ts,js}", "main/common/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["**/src", "**/src/**", "@ravlo/main", "@ravlo/main/*"], message: "Below the main process: put what both need in main/common." },
          ],
        },
      ],
    },
  },
  {
    files: ["main/common/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["**/src", "**/src/**", "**/platform", "**/platform/**", "@ravlo/main", "@ravlo/main/*"], message: "Shared by the main process and its hosts: imports neither." },
          ],
        },
      ],
    },
  },
  {
    files: ["**/*.{js,mjs}"],
    languageOptions: { globals: { process: "readonly", console: "readonly" } },
  },
);

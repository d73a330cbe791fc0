/** Settings fixed when the application is built. */
export const BUILD_SETTINGS = {
  protocol: "ravlo",
  displayName: "Ravlo",
  logLevel: "info",
  devTools: false,
  appUserModelId: "app.ravlo.desktop",
} as const;

export const REQUEST_TIMEOUT_MS = 10_000;
export const BACKGROUND_REFRESH_INTERVAL_MS = 45 * 60 * 1000;

/** Settings fixed when the application is built. */
export const BUILD_SETTINGS = {
  protocol: "ravlo",
  displayName: "Ravlo",
  logLevel: "info",
  devTools: false,
  appUserModelId: "app.ravlo.desktop",
} as const;

// Set by the page's bundler config: true only for a development build (`vite build --mode development`).
declare const __RAVLO_DEVELOPMENT_BUILD__: boolean | undefined;

const DEVELOPMENT_BUILD = typeof __RAVLO_DEVELOPMENT_BUILD__ !== "undefined" && __RAVLO_DEVELOPMENT_BUILD__ === true;

/** Page features fixed when the application is built; a release build has neither. */
// A development run only reaches its own local stand-in, so choosing another environment helps nobody there.
export const INCLUDE_ENVIRONMENT_SELECTOR: boolean = false;
// Lets a development run sign in to the local stand-in without any mail.
export const INCLUDE_TEST_LOGIN: boolean = DEVELOPMENT_BUILD;

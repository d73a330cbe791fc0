/** Page features fixed when the application is built; a release build has neither. */
export const INCLUDE_ENVIRONMENT_SELECTOR: boolean = false;
export const INCLUDE_TEST_LOGIN: boolean = false;

import { readFileSync } from "node:fs";
import { join } from "node:path";

const THEME_PLACEHOLDER = "{{THEME_CLASS}}";

export interface CallbackPages {
  success: string;
  error: string;
}

/** Reads the two callback pages once, as UTF-8. */
export function loadCallbackPages(resourcesDir: string): CallbackPages {
  return {
    success: readFileSync(join(resourcesDir, "google-callback-success.html"), "utf8"),
    error: readFileSync(join(resourcesDir, "google-callback-error.html"), "utf8"),
  };
}

/** Fills the first theme placeholder: "dark" under the dark theme, nothing otherwise. */
export function resolveHtml(template: string, isDark: boolean): string {
  return template.replace(THEME_PLACEHOLDER, isDark ? "dark" : "");
}

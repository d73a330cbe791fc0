/** What the host tells the page runtime of a window; the names differ per window. */
export interface RuntimeConfig {
  /** Name of the host's binding; the runtime hides it from the page. */
  binding: string;
  /** Name of the hidden function through which the host reaches the runtime. */
  receiver: string;
}

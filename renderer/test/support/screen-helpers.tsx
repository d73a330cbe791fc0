import { act, type ReactElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach } from "vitest";
import type { AuthStore } from "../../src/stores/auth-store";
import { useAuthStore } from "../../src/stores";

type AuthStoreState = ReturnType<AuthStore["getState"]>;

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const mounted = new Set<{ root: Root; container: HTMLElement }>();

/** Unmounts every screen of the test; a test that resets stores afterwards calls it first. */
export function cleanup(): void {
  for (const entry of mounted) {
    act(() => entry.root.unmount());
    entry.container.remove();
  }
  mounted.clear();
}

afterEach(cleanup);

export interface Screen {
  container: HTMLElement;
  unmount(): void;
}

/** Mounts the element into a fresh container; it is unmounted after the test. */
export function render(element: ReactElement): Screen {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  const entry = { root, container };
  mounted.add(entry);
  act(() => root.render(element));
  return {
    container,
    unmount() {
      if (!mounted.delete(entry)) return;
      act(() => root.unmount());
      container.remove();
    },
  };
}

/**
 * Runs work that makes the page redraw (settling promises, moving fake timers) and lets every
 * promise chain it started run to its end before the page is looked at.
 */
export async function settle(work: () => unknown = () => {}): Promise<void> {
  await act(async () => {
    await work();
    await new Promise<void>((resolve) => setImmediate(resolve));
  });
}

function normalised(text: string | null): string {
  return (text ?? "").replace(/\s+/g, " ").trim();
}

/** The innermost elements whose whole text is `text`. */
export function allByText(container: ParentNode, text: string): HTMLElement[] {
  const hits = [...container.querySelectorAll<HTMLElement>("*")].filter((element) => normalised(element.textContent) === text);
  return hits.filter((element) => !hits.some((other) => other !== element && element.contains(other)));
}

export function queryByText(container: ParentNode, text: string): HTMLElement | null {
  return allByText(container, text)[0] ?? null;
}

export function getByText(container: ParentNode, text: string): HTMLElement {
  const found = queryByText(container, text);
  if (found === null) throw new Error(`no element reads "${text}"; the screen reads: ${normalised(document.body.textContent)}`);
  return found;
}

export function getButton(container: ParentNode, label: string): HTMLButtonElement {
  const found = [...container.querySelectorAll("button")].find((button) => normalised(button.textContent) === label);
  if (found === undefined) throw new Error(`no button "${label}"`);
  return found;
}

export function getField(container: ParentNode, name: string): HTMLInputElement {
  const found = container.querySelector<HTMLInputElement>(`input[aria-label="${name}"], input[placeholder="${name}"]`);
  if (found === null) throw new Error(`no field "${name}"`);
  return found;
}

/** Replaces the field's text as typing or pasting does, so the page's change handler runs. */
export function typeInto(field: HTMLInputElement, text: string): void {
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  act(() => {
    setValue.call(field, text);
    field.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

export function click(element: HTMLElement): void {
  act(() => element.click());
}

export function pressEnter(field: HTMLElement): void {
  act(() => {
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
  });
}

/** Waits, with the page drawing as it would outside a test, until `holds` is true after some change. */
async function waitForChange(holds: () => boolean, watch: (check: () => void) => () => void): Promise<void> {
  const flags = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  if (holds()) return;
  flags.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    await new Promise<void>((resolve) => {
      const stop = watch(() => {
        if (!holds()) return;
        stop();
        resolve();
      });
    });
    // What the change set off in the same turn (a form's own end of a request) lands before act is back on.
    await new Promise<void>((resolve) => setImmediate(resolve));
  } finally {
    flags.IS_REACT_ACT_ENVIRONMENT = true;
  }
}

/**
 * Waits until the page shows what `holds` looks for, checking after every change of the document;
 * for answers of a real service, whose arrival the test cannot settle itself.
 */
export function waitForScreen(holds: () => boolean): Promise<void> {
  return waitForChange(holds, (check) => {
    const observer = new MutationObserver(check);
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    return () => observer.disconnect();
  });
}

/** Waits until the session store's state satisfies `holds`, checking after each of its changes. */
export function waitForSession(holds: (session: AuthStoreState) => boolean): Promise<void> {
  return waitForChange(() => holds(useAuthStore.getState()), (check) => useAuthStore.subscribe(check));
}

/// <reference types="vite/client" />
import type { ComponentType } from "react";
import { expect, it } from "vitest";
import { render } from "./screen-helpers";

const standIns = import.meta.glob<Record<string, ComponentType<never>>>(["../src/shell/pending/*.tsx", "!**/PendingScreen.tsx"], { eager: true });

const cases = Object.entries(standIns).map(([path, module]) => [path.replace(/^.*\/(\w+)\.tsx$/, "$1"), module] as const);

// A stand-in is found by the name of the screen it waits for, and is swapped for that screen by name.
it.each(cases)("the stand-in for %s exports that screen's name and shows it", (name, module) => {
  const StandIn = module[name] as ComponentType<Record<string, unknown>> | undefined;
  if (StandIn === undefined) throw new Error(`no export named ${name}`);
  const { container } = render(<StandIn conversationId="c-1" />);
  expect(container.querySelector("[data-pending-screen]")?.getAttribute("data-pending-screen")).toBe(name);
});

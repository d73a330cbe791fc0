/*
 * Checks a dropdown whose open state is its own while its value belongs to the caller. Clicks on
 * the button open and close the list, a pick is reported and closes it, and a press outside closes
 * it without a report. Several tests wrap the dropdown in a clickable parent, because it is meant
 * to work inside a row that must not react to these clicks.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MiniDropdown } from "../../src/components/MiniDropdown";

afterEach(cleanup);

/**
 * Only the middle option has a description, so one list covers entries with and without a second
 * line.
 */
const options = [
  { value: "all", label: "All messages" },
  { value: "mentions", label: "Mentions", description: "Only when someone mentions you" },
  { value: "none", label: "Nothing" },
];

/**
 * Looks for a button whose expanded state agrees with whether a list is on screen. If the two
 * disagree the query throws, so every use also checks aria-expanded.
 */
function toggle(): HTMLElement {
  return screen.getByRole("button", { expanded: screen.queryByRole("listbox") !== null });
}

describe("MiniDropdown", () => {
  it("closed, shows the selected label at the given width and no list", () => {
    render(<MiniDropdown value="mentions" options={options} onChange={() => {}} width={96} />);
    // The exact match also shows that the option's description is left out of the closed button.
    expect(toggle().textContent).toBe("Mentions");
    expect(toggle().style.width).toBe("96px");
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("opens and closes on the button, turning the chevron, without clicking the row", () => {
    const onRow = vi.fn();
    render(
      <div onClick={onRow}>
        <MiniDropdown value="all" options={options} onChange={() => {}} />
      </div>,
    );
    fireEvent.click(toggle());
    expect(screen.getByRole("listbox")).toBeTruthy();
    expect(toggle().getAttribute("aria-expanded")).toBe("true");
    expect(toggle().querySelector(".mini-dropdown-chevron-open")).not.toBeNull();
    fireEvent.click(toggle());
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(toggle().querySelector(".mini-dropdown-chevron-open")).toBeNull();
    // React clicks bubble to the parent, so this fails unless the dropdown stops both of them.
    expect(onRow).not.toHaveBeenCalled();
  });

  it("lists every option with a check on the selected one and descriptions on a second line", () => {
    render(<MiniDropdown value="mentions" options={options} onChange={() => {}} />);
    fireEvent.click(toggle());
    const entries = screen.getAllByRole("option");
    expect(entries.map((entry) => entry.querySelector(".mini-dropdown-option-label")?.textContent)).toEqual(["All messages", "Mentions", "Nothing"]);
    expect(entries.map((entry) => entry.querySelector(".mini-dropdown-check svg") !== null)).toEqual([false, true, false]);
    expect(entries.map((entry) => entry.className.includes("mini-dropdown-option-selected"))).toEqual([false, true, false]);
    expect(entries[1]!.querySelector(".mini-dropdown-option-description")?.textContent).toBe("Only when someone mentions you");
    expect(entries[0]!.querySelector(".mini-dropdown-option-description")).toBeNull();
  });

  // Picking the value that is already selected counts as a pick too: it is reported and closes the
  // list.
  it.each([
    ["another entry", "none"],
    ["the selected entry", "all"],
  ])("a pick of %s reports it, closes the list and does not click the row", (_label, picked) => {
    const onChange = vi.fn();
    const onRow = vi.fn();
    render(
      <div onClick={onRow}>
        <MiniDropdown value="all" options={options} onChange={onChange} />
      </div>,
    );
    fireEvent.click(toggle());
    // An entry's text runs on into its description, so the label is matched as a prefix.
    const entry = screen.getAllByRole("option").find((option) => option.textContent?.startsWith(options.find((o) => o.value === picked)!.label))!;
    fireEvent.click(entry);
    // Comparing the whole call list demands a single report with the value as its sole argument.
    expect(onChange.mock.calls).toEqual([[picked]]);
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(onRow).not.toHaveBeenCalled();
  });

  it("shows the caller's value, not the last pick, until the caller changes it", () => {
    function Owner({ follow }: { follow: boolean }) {
      const [value, setValue] = useState("all");
      // With follow false the pick is dropped and the value stays "all"; with follow true it is
      // stored.
      return <MiniDropdown value={value} options={options} onChange={(next) => follow && setValue(next)} />;
    }
    const { rerender } = render(<Owner follow={false} />);
    fireEvent.click(toggle());
    fireEvent.click(screen.getByRole("option", { name: /Nothing/ }));
    expect(toggle().textContent).toBe("All messages");
    // Rendering the same component again keeps its state, so the value is still "all" and only the
    // next pick can change it.
    rerender(<Owner follow />);
    fireEvent.click(toggle());
    fireEvent.click(screen.getByRole("option", { name: /Nothing/ }));
    expect(toggle().textContent).toBe("Nothing");
  });

  // An unknown value is accepted without an error, and the list can still be opened.
  it("with a value that matches nothing, shows an empty label and no check", () => {
    render(<MiniDropdown value="gone" options={options} onChange={() => {}} />);
    expect(toggle().textContent).toBe("");
    fireEvent.click(toggle());
    expect(screen.getByRole("listbox").querySelectorAll(".mini-dropdown-check svg")).toHaveLength(0);
  });

  it("closes without a change on a press outside, and listens for presses only while open", () => {
    const onChange = vi.fn();
    // The spies are set before the render, so no registration is missed. They still call the real
    // methods, so the listeners work as usual.
    const listen = vi.spyOn(document, "addEventListener");
    const unlisten = vi.spyOn(document, "removeEventListener");
    render(
      <>
        <p>elsewhere</p>
        <MiniDropdown value="all" options={options} onChange={onChange} />
      </>,
    );
    // Mousedown registrations minus removals, that is, how many should still be attached: 0 when
    // closed, 1 when open and 0 again after closing.
    const pressListeners = () => listen.mock.calls.filter(([type]) => type === "mousedown").length - unlisten.mock.calls.filter(([type]) => type === "mousedown").length;
    expect(pressListeners()).toBe(0);
    fireEvent.click(toggle());
    expect(pressListeners()).toBe(1);
    // A press inside the open list keeps it open.
    fireEvent.mouseDown(screen.getAllByRole("option")[1]!);
    expect(screen.getByRole("listbox")).toBeTruthy();
    // Outside presses are recognised on mousedown; no click is needed to close the list.
    fireEvent.mouseDown(screen.getByText("elsewhere"));
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
    expect(pressListeners()).toBe(0);
    listen.mockRestore();
    unlisten.mockRestore();
  });

  it("ignores Escape and arrow keys while open", () => {
    render(<MiniDropdown value="all" options={options} onChange={() => {}} />);
    fireEvent.click(toggle());
    for (const key of ["Escape", "ArrowDown", "ArrowUp", "Enter"]) {
      // Each key goes to the focused element, or the body if there is none, and then straight to
      // the document, so a listener in either place would be noticed. A dispatched keydown does
      // not trigger the browser's own click on a focused button, so Enter tests key handlers
      // alone.
      fireEvent.keyDown(document.activeElement ?? document.body, { key });
      fireEvent.keyDown(document, { key });
    }
    expect(screen.getByRole("listbox")).toBeTruthy();
  });

  it("starts closed each time it is created", () => {
    // Unmounting while the list is open shows that the open state is not kept outside the
    // component.
    const { unmount } = render(<MiniDropdown value="all" options={options} onChange={() => {}} />);
    fireEvent.click(toggle());
    unmount();
    render(<MiniDropdown value="all" options={options} onChange={() => {}} />);
    expect(screen.queryByRole("listbox")).toBeNull();
  });
});

/*
 * Checks four small display components: the avatar, the list header, the empty state and the tab
 * bar. Most of the tests render one with fixed props and read the DOM. Others render again with
 * new props to see what the component remembers: the avatar remembers a failed address and the
 * header its own query, while the tab bar follows the caller's key.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Inbox, Plus, Users } from "lucide-react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Avatar } from "../../src/components/Avatar";
import { EmptyState } from "../../src/components/EmptyState";
import { ListHeader } from "../../src/components/ListHeader";
import { TabBar } from "../../src/components/TabBar";

afterEach(cleanup);

describe("Avatar", () => {
  it("shows the picture, cropped to cover, with the name as alternative text", () => {
    render(<Avatar name="Alice" avatarUrl="https://cdn.example/a.png" size={48} />);
    const image = screen.getByRole("img", { name: "Alice" });
    expect(image.tagName).toBe("IMG");
    expect(image.getAttribute("src")).toBe("https://cdn.example/a.png");
    expect(image.style.width).toBe("48px");
    expect(image.style.height).toBe("48px");
    // No initials are drawn along with the picture.
    expect(image.textContent).toBe("");
  });

  // All three ways of having no address must lead to the initials, without an attempt to load a
  // picture.
  it.each([
    ["absent", undefined],
    ["empty", ""],
    ["null", null],
  ])("with an %s address shows initials on the name's colour", (_label, avatarUrl) => {
    render(<Avatar name="Summer Meadow" avatarUrl={avatarUrl} />);
    const box = screen.getByRole("img", { name: "Summer Meadow" });
    // The box has the image role and the name as its label, so the same query finds both forms and
    // the tag tells them apart.
    expect(box.tagName).not.toBe("IMG");
    expect(box.textContent).toBe("SM");
    expect(box.style.width).toBe("32px");
    expect(box.style.height).toBe("32px");
    // The default size is 32 and the initials take 0.4 of it: 32 × 0.4 = 12.8.
    expect(box.style.fontSize).toBe("12.8px");
    // Hue 92 at 45 % saturation and 45 % lightness.
    expect(box.style.backgroundColor).toBe("rgb(111, 166, 63)");
  });

  it("falls back to the initials when the picture fails to load, and tries a new address again", () => {
    const { rerender } = render(<Avatar name="Alice" avatarUrl="https://cdn.example/missing.png" />);
    // jsdom does not load the picture here, so the failure is reported by hand.
    fireEvent.error(screen.getByRole("img", { name: "Alice" }));
    expect(screen.getByRole("img", { name: "Alice" }).tagName).toBe("SPAN");
    expect(screen.getByText("A")).toBeTruthy();
    // The failure belongs to the old address. If it were remembered for the component as a whole,
    // the new picture would never be tried.
    rerender(<Avatar name="Alice" avatarUrl="https://cdn.example/new.png" />);
    expect(screen.getByRole("img", { name: "Alice" }).tagName).toBe("IMG");
  });

  it("scales the initials with the box and gives every name one colour", () => {
    const { rerender } = render(<Avatar name="Night Owl" size={80} shape="circle" />);
    const first = screen.getByRole("img", { name: "Night Owl" });
    // The same 0.4 ratio as above: 80 × 0.4 = 32.
    expect(first.style.fontSize).toBe("32px");
    expect(first.className).toContain("avatar-circle");
    const colour = first.style.backgroundColor;
    // Size and shape change while the name stays, so an equal colour shows that it does not depend
    // on them. Leaving the shape out gives the square.
    rerender(<Avatar name="Night Owl" size={24} />);
    const again = screen.getByRole("img", { name: "Night Owl" });
    expect(again.style.backgroundColor).toBe(colour);
    expect(again.className).toContain("avatar-square");
  });

  it("draws an empty coloured box for the empty name", () => {
    const { container } = render(<Avatar name="" />);
    // With no name there is no label to search by, so the box is taken from the container.
    const box = container.firstElementChild as HTMLElement;
    expect(box.textContent).toBe("");
    expect(box.style.backgroundColor).not.toBe("");
  });
});

describe("ListHeader", () => {
  it("shows the title and an icon-only action with its label as tooltip", () => {
    const onClick = vi.fn();
    render(<ListHeader title="Agents" action={{ icon: Plus, label: "Register agent", onClick }} />);
    expect(screen.getByRole("heading", { name: "Agents" })).toBeTruthy();
    const button = screen.getByRole("button", { name: "Register agent" });
    expect(button.getAttribute("title")).toBe("Register agent");
    // The label is found by role and as the tooltip, but must not appear as visible text.
    expect(button.textContent).toBe("");
    expect(button.className).not.toContain("nudge-shake");
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    // Without onSearch the header has no search field.
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  it("shakes the action while its nudge is set", () => {
    const action = { icon: Plus, label: "Register agent", onClick: () => {} };
    const { rerender } = render(<ListHeader title="Agents" action={{ ...action, nudge: true }} />);
    expect(screen.getByRole("button", { name: "Register agent" }).className).toContain("nudge-shake");
    // The class must go again when the nudge is cleared, not merely be there at the start.
    rerender(<ListHeader title="Agents" action={{ ...action, nudge: false }} />);
    expect(screen.getByRole("button", { name: "Register agent" }).className).not.toContain("nudge-shake");
  });

  it("without an action shows no button", () => {
    render(<ListHeader title="Contacts" />);
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("keeps its own query and reports every change untrimmed", () => {
    const onSearch = vi.fn();
    // No searchValue is passed, so the header has to hold the text itself.
    render(<ListHeader title="Conversations" onSearch={onSearch} />);
    const field = screen.getByRole("textbox") as HTMLInputElement;
    expect(field.placeholder).toBe("Search…");
    expect(field.value).toBe("");
    fireEvent.change(field, { target: { value: "  ali " } });
    // Spaces are passed on as typed; trimming is up to the caller.
    expect(onSearch).toHaveBeenLastCalledWith("  ali ");
    expect(field.value).toBe("  ali ");
    fireEvent.change(field, { target: { value: "" } });
    expect(onSearch).toHaveBeenLastCalledWith("");
    // One report for each change, and none for the first render.
    expect(onSearch).toHaveBeenCalledTimes(2);
  });

  it("shows the caller's query, even an empty one the caller does not update", () => {
    const onSearch = vi.fn();
    // An empty string still counts as a given query. Were it treated as missing, the header would
    // fall back to its own state and show "bob".
    render(<ListHeader title="Contacts" onSearch={onSearch} searchValue="" searchPlaceholder="Find a friend" />);
    const field = screen.getByRole("textbox") as HTMLInputElement;
    expect(field.placeholder).toBe("Find a friend");
    fireEvent.change(field, { target: { value: "bob" } });
    expect(onSearch).toHaveBeenCalledWith("bob");
    // The caller never stores "bob", so React puts the given value back into the field.
    expect(field.value).toBe("");
  });

  it("follows the caller's query when the caller stores it", () => {
    function Owner() {
      const [query, setQuery] = useState("start");
      // The state setter serves directly as onSearch, which works because the callback gets the
      // plain text.
      return <ListHeader title="Contacts" onSearch={setQuery} searchValue={query} />;
    }
    render(<Owner />);
    const field = screen.getByRole("textbox") as HTMLInputElement;
    expect(field.value).toBe("start");
    fireEvent.change(field, { target: { value: "bo" } });
    expect(field.value).toBe("bo");
  });
});

describe("EmptyState", () => {
  it("shows the icon, the title and the description in that order", () => {
    const { container } = render(<EmptyState icon={Inbox} title="No agents yet" description="Register one to get started." />);
    const root = container.firstElementChild as HTMLElement;
    // Reading the children's tags checks the order and also that nothing else is drawn.
    expect([...root.children].map((child) => child.tagName.toLowerCase())).toEqual(["svg", "p", "p"]);
    expect(root.children[1]!.textContent).toBe("No agents yet");
    expect(root.children[2]!.textContent).toBe("Register one to get started.");
  });
});

describe("TabBar", () => {
  // The badges cover the cases that matter: none, a large one, zero and a negative one.
  const tabs = [
    { key: "friends", label: "Friends", icon: Users },
    { key: "requests", label: "Requests", badge: 250 },
    { key: "blocked", label: "Blocked", badge: 0 },
    { key: "sent", label: "Sent", badge: -3 },
  ];

  it("shows one tab per entry in order, badges only above 0 and never capped", () => {
    render(<TabBar tabs={tabs} activeKey="friends" onChange={() => {}} />);
    const buttons = screen.getAllByRole("tab");
    // Label and badge run together in the text, hence "Requests250". Zero and -3 leave just the
    // label.
    expect(buttons.map((button) => button.textContent)).toEqual(["Friends", "Requests250", "Blocked", "Sent"]);
    expect(buttons[0]!.querySelector("svg")).not.toBeNull();
    expect(buttons[1]!.querySelector(".tab-bar-badge")?.textContent).toBe("250");
    expect(buttons[2]!.querySelector(".tab-bar-badge")).toBeNull();
    expect(buttons[3]!.querySelector(".tab-bar-badge")).toBeNull();
  });

  it("marks only the tab of the active key and reports every click, the active tab's too", () => {
    const onChange = vi.fn();
    render(<TabBar tabs={tabs} activeKey="requests" onChange={onChange} />);
    const buttons = screen.getAllByRole("tab");
    expect(buttons.map((button) => button.getAttribute("aria-selected"))).toEqual(["false", "true", "false", "false"]);
    // Comparing with a one-element list shows that no second tab is styled as active.
    expect(buttons.filter((button) => button.className.includes("tab-bar-tab-active"))).toEqual([buttons[1]]);
    // This tab is already active, and its click is reported all the same.
    fireEvent.click(buttons[1]!);
    fireEvent.click(buttons[2]!);
    expect(onChange.mock.calls).toEqual([["requests"], ["blocked"]]);
    // The bar keeps no state: the caller's key still decides.
    expect(buttons[1]!.getAttribute("aria-selected")).toBe("true");
  });

  it("stretches on request and lets the caller replace the inset", () => {
    const { container, rerender } = render(<TabBar tabs={tabs} activeKey="friends" onChange={() => {}} />);
    // Looked up on each call, so it reflects the latest render.
    const strip = () => container.firstElementChild as HTMLElement;
    // Sorting makes the comparison independent of class order but still rejects extra classes.
    expect(strip().className.split(" ").sort()).toEqual(["tab-bar", "tab-bar-inset"]);
    rerender(<TabBar tabs={tabs} activeKey="friends" onChange={() => {}} stretch className="agent-tabs" />);
    // A className of the caller's takes the place of "tab-bar-inset" instead of being added to it,
    // while "tab-bar" stays.
    expect(strip().className.split(" ").sort()).toEqual(["agent-tabs", "tab-bar", "tab-bar-stretch"]);
  });
});

/*
 * Checks the panel width store against a fake bridge: reading the stored widths, and saving a
 * changed one. setWidth updates the store at once and lets the bridge write finish on its own, so
 * the tests look at the store both before and after that write settles. Neither path throws to its
 * caller; a failed bridge call shows only as a console warning, which is why the warnings are
 * captured for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usePanelWidthStore } from "../../src/stores";
import { answers, deferred, fails, installFakeBridge, removeFakeBridge } from "../support/fake-bridge";

let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The store outlives each test, so `true` replaces the whole state; a merge could leave keys an
  // earlier test had added.
  usePanelWidthStore.setState(usePanelWidthStore.getInitialState(), true);
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe("usePanelWidthStore.hydrate", () => {
  it("takes the stored widths", async () => {
    installFakeBridge({ getPanelWidths: answers({ conversationList: 280, memberList: 240 }) });
    await usePanelWidthStore.getState().hydrate();
    expect(usePanelWidthStore.getState()).toMatchObject({ widths: { conversationList: 280, memberList: 240 }, hydrated: true });
    expect(warn).not.toHaveBeenCalled();
  });

  it("unreadable widths leave every panel at its default, with a warning and no error", async () => {
    const error = new Error("settings unreadable");
    installFakeBridge({ getPanelWidths: fails(error) });
    await expect(usePanelWidthStore.getState().hydrate()).resolves.toBeUndefined();
    // A failed read still ends with hydrated set.
    expect(usePanelWidthStore.getState()).toMatchObject({ widths: {}, hydrated: true });
    expect(warn).toHaveBeenCalledWith("[panel-width-store] Failed to hydrate panel widths.", error);
  });
});

describe("usePanelWidthStore.setWidth", () => {
  it("shows the new width before the write completes and keeps the other panels", () => {
    usePanelWidthStore.setState({ widths: { memberList: 240 } });
    const before = usePanelWidthStore.getState().widths;
    // This write is never settled, so the 312 seen below cannot depend on its completion.
    const write = deferred();
    const api = installFakeBridge({ setPanelWidth: vi.fn(() => write.promise) });

    usePanelWidthStore.getState().setWidth("conversationList", 312);

    expect(usePanelWidthStore.getState().widths).toEqual({ memberList: 240, conversationList: 312 });
    // setWidth must build a new object; changing the old one in place would put conversationList
    // into `before` too.
    expect(before).toEqual({ memberList: 240 });
    expect(api.setPanelWidth).toHaveBeenCalledWith("conversationList", 312);
  });

  it.each([
    { case: "the write fails", bridge: () => installFakeBridge({ setPanelWidth: fails(new Error("disk full")) }), message: "disk full" },
    { case: "there is no bridge", bridge: () => removeFakeBridge(), message: "The bridge is not available" },
  ])("when $case the width stays and a warning is logged", async ({ bridge, message }) => {
    bridge();
    expect(() => usePanelWidthStore.getState().setWidth("conversationList", 312)).not.toThrow();
    expect(usePanelWidthStore.getState().widths.conversationList).toBe(312);
    // The failure surfaces after setWidth has returned, so the warning is polled for. The width is
    // then checked again, because a rollback could only happen once the failure is known.
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith(
        "[panel-width-store] Failed to persist width for panel conversationList.",
        expect.objectContaining({ message }),
      ),
    );
    expect(usePanelWidthStore.getState().widths.conversationList).toBe(312);
  });
});

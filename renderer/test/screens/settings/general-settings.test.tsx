/*
 * Drives the general settings screen, the beta features page and their two shared controls, and
 * compares what they show with the calls that reach a fake bridge. Theme, time format, developer
 * mode and beta choices go through the settings store, while the update mode and the environment
 * are asked of the bridge as the screen mounts. A changed preference shows only after its write
 * has succeeded, so many tests hold or fail a write and look at the screen around it. The store is
 * one instance for the whole file, so its state is saved at the start and put back after each
 * test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { ENVIRONMENTS, type EnvironmentName } from "@wendrel/client";
import type { BridgeApi, UpdateMode } from "@ravlo/bridge";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BetaFeaturesTab } from "../../../src/screens/settings/BetaFeaturesTab";
import { BETA_FEATURES, isBetaFeatureEnabled, type BetaFeature } from "../../../src/screens/settings/beta-features";
import { Dropdown } from "../../../src/screens/settings/Dropdown";
import { GeneralSettings } from "../../../src/screens/settings/GeneralSettings";
import { ToggleSwitch } from "../../../src/components/ToggleSwitch";
import { useSettingsStore } from "../../../src/stores";
import { answers, deferred, fails, installFakeBridge, removeFakeBridge, type Deferred } from "../../support/fake-bridge";
import { quietPageLogEachTest } from "../../support/page-log";

// The lines the screens log on their failure paths stay off the console.
quietPageLogEachTest();

/**
 * Taken before any test runs, this holds the store's actions as well as its starting values, which
 * is what makes a full replacement below possible.
 */
const pristine = useSettingsStore.getState();

function bridgeWith(members: Partial<BridgeApi> = {}) {
  // Every member answers successfully by default, and `members` is spread last so that a test
  // replaces only the ones it is about. The returned object keeps the mocks' types for the
  // assertions.
  const api = {
    getUpdateMode: answers<UpdateMode>("auto"),
    getEnvironment: answers<EnvironmentName>("prod"),
    setUpdateMode: answers(undefined),
    checkForUpdates: answers(undefined),
    openExternal: answers(undefined),
    setTheme: answers(undefined),
    getNativeThemeDark: answers(true),
    setTimeFormat: answers(undefined),
    setDevMode: answers(undefined),
    setBetaFeature: answers(undefined),
    ...members,
  };
  installFakeBridge(api);
  return api;
}

afterEach(() => {
  // Unmounting comes first, so that resetting the store does not re-render a screen that is still
  // mounted.
  cleanup();
  // The `true` replaces the state instead of merging into it, so keys that only a test added
  // disappear too.
  useSettingsStore.setState(pristine, true);
  document.documentElement.classList.remove("light");
  removeFakeBridge();
});

/** The screen once both of its first questions to the main process are answered. */
async function shownGeneral(api: ReturnType<typeof bridgeWith>) {
  render(<GeneralSettings />);
  await act(async () => {
    // Reads the promises the two mocks returned during the mount, so the screen must have asked
    // both by then. `allSettled` lets a rejection count as an answer, and `act` applies the
    // resulting updates before the caller looks. An answer that never settles would hang this
    // helper.
    await Promise.allSettled([vi.mocked(api.getUpdateMode).mock.results[0]!.value, vi.mocked(api.getEnvironment).mock.results[0]!.value]);
  });
}

const select = (name: string) => screen.getByRole<HTMLSelectElement>("combobox", { name });
/**
 * Reads the label of the selected option, which is what the user sees, and looks the list up anew
 * on each call.
 */
const shownLabel = (name: string) => select(name).selectedOptions[0]!.textContent;
const checkNow = () => screen.getByRole<HTMLButtonElement>("button", { name: "Check Now" });

describe("general settings", () => {
  it("lays out its rows with their texts and option labels in order", async () => {
    await shownGeneral(bridgeWith());
    expect(screen.getByRole("heading", { name: "General" })).toBeDefined();
    const rows = [...document.querySelectorAll(".setting-row")].map((row) => [
      row.querySelector(".setting-row__label")!.textContent,
      row.querySelector(".setting-row__description")!.textContent,
    ]);
    expect(rows).toEqual([
      ["Theme", "Choose your preferred appearance"],
      ["Time Format", "How timestamps are displayed"],
      ["Developer Mode", "Show raw data and debug information"],
      ["Updates", "How Ravlo checks for new versions"],
    ]);
    const labels = (name: string) => [...select(name).options].map((option) => option.textContent);
    expect(labels("Theme")).toEqual(["System", "Light", "Dark"]);
    expect(labels("Time Format")).toEqual(["12-hour (3:23 PM)", "24-hour (15:23)"]);
    expect(labels("Updates")).toEqual(["Automatic", "Manual", "Disabled"]);
    expect(document.querySelector(".settings-footer")!.textContent).toBe(
      "By using Ravlo, you agree to the Terms of Service. For more information about Ravlo's privacy practices, see the Privacy Policy.",
    );
  });

  it("puts the class light on the root for Light and takes it away for Dark", async () => {
    const api = bridgeWith();
    await shownGeneral(api);
    fireEvent.change(select("Theme"), { target: { value: "light" } });
    // The class follows an asynchronous write, so the check has to be repeated until it holds.
    await waitFor(() => expect(document.documentElement.classList.contains("light")).toBe(true));
    expect(api.setTheme).toHaveBeenCalledExactlyOnceWith("light");
    expect(shownLabel("Theme")).toBe("Light");

    fireEvent.change(select("Theme"), { target: { value: "dark" } });
    await waitFor(() => expect(document.documentElement.classList.contains("light")).toBe(false));
    expect(shownLabel("Theme")).toBe("Dark");
  });

  it("shows a preference once the store has it, and keeps the old one when the store's write fails", async () => {
    const write = deferred();
    // One write stays open until the test resolves it and the other fails, so a single screen
    // shows both the pending and the refused case.
    const api = bridgeWith({ setTimeFormat: vi.fn(() => write.promise), setDevMode: fails(new Error("settings file is read-only")) });
    await shownGeneral(api);

    fireEvent.change(select("Time Format"), { target: { value: "24h" } });
    // The write is still open, so the list must show the old choice even though the change event
    // has already picked the new one.
    expect(shownLabel("Time Format")).toBe("12-hour (3:23 PM)");
    await act(async () => write.resolve());
    expect(shownLabel("Time Format")).toBe("24-hour (15:23)");

    const devSwitch = screen.getByRole("switch", { name: "Developer Mode" });
    fireEvent.click(devSwitch);
    // Waits until the write has really failed. The switch also reads "false" before that, so an
    // earlier check would prove nothing.
    await act(async () => {
      await Promise.allSettled([vi.mocked(api.setDevMode).mock.results[0]!.value]);
    });
    expect(api.setDevMode).toHaveBeenCalledExactlyOnceWith(true);
    expect(devSwitch.getAttribute("aria-checked")).toBe("false");
  });

  it("turns developer mode on through the store", async () => {
    const api = bridgeWith();
    await shownGeneral(api);
    fireEvent.click(screen.getByRole("switch", { name: "Developer Mode" }));
    await waitFor(() => expect(screen.getByRole("switch", { name: "Developer Mode" }).getAttribute("aria-checked")).toBe("true"));
    expect(useSettingsStore.getState().devMode).toBe(true);
  });

  it("shows the main process's update mode; Check Now is off while disabled and on once manual is confirmed", async () => {
    const confirm: Deferred<void> = deferred();
    const api = bridgeWith({ getUpdateMode: answers<UpdateMode>("disabled"), setUpdateMode: vi.fn(() => confirm.promise) });
    await shownGeneral(api);
    expect(shownLabel("Updates")).toBe("Disabled");
    expect(checkNow().disabled).toBe(true);
    // A click on a disabled button must not reach the bridge, which is checked apart from the
    // `disabled` property.
    fireEvent.click(checkNow());
    expect(api.checkForUpdates).not.toHaveBeenCalled();

    fireEvent.change(select("Updates"), { target: { value: "manual" } });
    expect(api.setUpdateMode).toHaveBeenCalledExactlyOnceWith("manual");
    // The bridge has been asked but has not confirmed, so both the list and the button still
    // follow the old mode. They change together once `confirm` resolves.
    expect(shownLabel("Updates")).toBe("Disabled");
    expect(checkNow().disabled).toBe(true);
    await act(async () => confirm.resolve());
    expect(shownLabel("Updates")).toBe("Manual");
    expect(checkNow().disabled).toBe(false);
  });

  it("keeps the old update mode when the main process refuses the change", async () => {
    const api = bridgeWith({ setUpdateMode: fails(new Error("no updater")) });
    await shownGeneral(api);
    fireEvent.change(select("Updates"), { target: { value: "disabled" } });
    // The refusal has to arrive first, because "Automatic" is also what the screen shows while the
    // request is still open.
    await act(async () => {
      await Promise.allSettled([vi.mocked(api.setUpdateMode).mock.results[0]!.value]);
    });
    expect(shownLabel("Updates")).toBe("Automatic");
    expect(checkNow().disabled).toBe(false);
  });

  it("starts an update check without waiting for it", async () => {
    // This promise never settles. If the screen waited for it, the second click would be lost or
    // the button would stay disabled.
    const api = bridgeWith({ checkForUpdates: vi.fn(() => new Promise<void>(() => {})) });
    await shownGeneral(api);
    fireEvent.click(checkNow());
    fireEvent.click(checkNow());
    expect(api.checkForUpdates).toHaveBeenCalledTimes(2);
    expect(checkNow().disabled).toBe(false);
  });

  it.each(["oru-dev", "integ", "prod"] as const)("opens the terms and privacy pages of the %s environment", async (env) => {
    const api = bridgeWith({ getEnvironment: answers<EnvironmentName>(env) });
    await shownGeneral(api);
    fireEvent.click(screen.getByRole("button", { name: "Terms of Service" }));
    fireEvent.click(screen.getByRole("button", { name: "Privacy Policy" }));
    expect(vi.mocked(api.openExternal).mock.calls).toEqual([[`${ENVIRONMENTS[env].webBaseUrl}/terms`], [`${ENVIRONMENTS[env].webBaseUrl}/privacy`]]);
  });

  it("keeps its starting values when the main process does not answer", async () => {
    // Both questions fail, so what the screen shows is its own starting state: automatic updates
    // and the `oru-dev` pages.
    const api = bridgeWith({ getUpdateMode: fails(new Error("gone")), getEnvironment: fails(new Error("gone")) });
    await shownGeneral(api);
    expect(shownLabel("Updates")).toBe("Automatic");
    fireEvent.click(screen.getByRole("button", { name: "Terms of Service" }));
    expect(api.openExternal).toHaveBeenCalledExactlyOnceWith(`${ENVIRONMENTS["oru-dev"].webBaseUrl}/terms`);
  });

  it("uses the oru-dev pages until the environment answer arrives", async () => {
    const env = deferred<EnvironmentName>();
    const api = bridgeWith({ getEnvironment: vi.fn(() => env.promise) });
    // Renders directly instead of through `shownGeneral`, which would wait for the environment
    // answer this test holds back.
    render(<GeneralSettings />);
    fireEvent.click(screen.getByRole("button", { name: "Privacy Policy" }));
    await act(async () => env.resolve("integ"));
    fireEvent.click(screen.getByRole("button", { name: "Privacy Policy" }));
    // The same button gives two addresses: the first click came before the answer and used
    // `oru-dev`, the second came after it and used `integ`. The environment is thus looked up at
    // the click.
    expect(vi.mocked(api.openExternal).mock.calls).toEqual([[`${ENVIRONMENTS["oru-dev"].webBaseUrl}/privacy`], [`${ENVIRONMENTS.integ.webBaseUrl}/privacy`]]);
  });
});

/**
 * One feature is on by default and the other names no default, so the rows below can cover both
 * fallbacks.
 */
const registry: BetaFeature[] = [
  { key: "threads", label: "Threads", description: "Reply in threads", default: true },
  { key: "voice", label: "Voice notes", description: "Record short voice messages" },
];

describe("beta feature choices", () => {
  // A stored boolean wins, then the registry's default, then off; null counts as not stored. The
  // `constructor` row guards the lookup: even `{}` inherits that name, so a plain truthiness test
  // on `flags[key]` would report the feature as on.
  it.each<[string, Record<string, boolean | null>, string, boolean]>([
    ["a stored false beats a default of on", { threads: false }, "threads", false],
    ["a stored true", { voice: true }, "voice", true],
    ["an absent key takes its default", {}, "threads", true],
    ["a null choice takes its default", { threads: null }, "threads", true],
    ["a registered key without a default is off", {}, "voice", false],
    ["a stored key the registry does not list keeps its choice", { legacy: true }, "legacy", true],
    ["a key neither stored nor registered is off", {}, "unknown", false],
    ["an inherited name is no stored choice", {}, "constructor", false],
  ])("%s", (_case, flags, key, enabled) => {
    expect(isBetaFeatureEnabled(flags, key, registry)).toBe(enabled);
  });

  it("reads the build's registry by default, which is empty", () => {
    expect(BETA_FEATURES).toEqual([]);
    expect(isBetaFeatureEnabled({}, "threads")).toBe(false);
    // A stored choice counts even when the registry does not list its key, so an empty registry
    // does not turn it off.
    expect(isBetaFeatureEnabled({ threads: true }, "threads")).toBe(true);
  });
});

describe("beta features page", () => {
  it("shows only its heading, its note and the empty line with this build's registry", () => {
    const { container } = render(<BetaFeaturesTab />);
    // Compares the complete list of children, so a stray switch or an extra line on the empty page
    // would fail the test.
    expect([...container.firstElementChild!.children].map((child) => child.textContent)).toEqual([
      "Beta features",
      "Beta features are experimental and may be unstable. They're subject to change or removal.",
      "No beta features are available right now.",
    ]);
  });

  it("lists one switch per feature in registry order, on by the stored choice or the default, and switches through the store", async () => {
    const api = bridgeWith();
    // Both switches end up off for different reasons: Threads has a stored false that beats its
    // default of on, and Voice notes has neither a choice nor a default.
    useSettingsStore.setState({ betaFeatures: { threads: false } });
    render(<BetaFeaturesTab features={registry} />);
    const switches = screen.getAllByRole("switch");
    expect(switches.map((s) => [s.getAttribute("aria-label"), s.getAttribute("aria-checked")])).toEqual([
      ["Threads", "false"],
      ["Voice notes", "false"],
    ]);
    expect(screen.getByText("Record short voice messages")).toBeDefined();
    expect(screen.queryByText("No beta features are available right now.")).toBeNull();

    fireEvent.click(screen.getByRole("switch", { name: "Voice notes" }));
    await waitFor(() => expect(screen.getByRole("switch", { name: "Voice notes" }).getAttribute("aria-checked")).toBe("true"));
    expect(api.setBetaFeature).toHaveBeenCalledExactlyOnceWith("voice", true);
  });
});

describe("the shared controls", () => {
  it("a switch shows what it is given, asks for the opposite and ignores clicks while disabled", () => {
    const onChange = vi.fn();
    const { rerender } = render(<ToggleSwitch label="Sounds" checked={false} onChange={onChange} />);
    const toggle = screen.getByRole("switch", { name: "Sounds" });
    fireEvent.click(toggle);
    expect(onChange).toHaveBeenLastCalledWith(true);
    // The parent passed no new value, so the switch must still show the old one; it asks for a
    // change but does not make it.
    expect(toggle.getAttribute("aria-checked")).toBe("false");

    rerender(<ToggleSwitch label="Sounds" checked onChange={onChange} />);
    fireEvent.click(toggle);
    expect(onChange).toHaveBeenLastCalledWith(false);

    rerender(<ToggleSwitch label="Sounds" checked onChange={onChange} disabled />);
    fireEvent.click(toggle);
    // Three clicks but two calls: the one made while disabled added none.
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it("a dropdown shows the value it is given and reports a choice without keeping it", () => {
    const onChange = vi.fn();
    const options = [
      { value: "a", label: "First" },
      { value: "b", label: "Second" },
    ] as const;
    render(<Dropdown label="Pick" value="a" options={options} onChange={onChange} />);
    const list = screen.getByRole<HTMLSelectElement>("combobox", { name: "Pick" });
    // The event moves the browser's own selection to `b`. Since the `value` prop is still `a`,
    // React puts the selection back, and the last check therefore finds "First".
    fireEvent.change(list, { target: { value: "b" } });
    expect(onChange).toHaveBeenCalledExactlyOnceWith("b");
    expect(within(list).getByRole<HTMLOptionElement>("option", { selected: true }).textContent).toBe("First");
  });
});

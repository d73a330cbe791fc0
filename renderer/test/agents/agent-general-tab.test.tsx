/*
 * Checks what the agent page shows when it opens, without a tab being clicked: identity lines, the
 * bio editor, the reported agent info and the profile visibility switch. Every test starts at
 * showGeneral, which builds a fake client from the given settings, report and overrides, renders
 * the page and waits for its loads. From there the tests act through the screen, or write to the
 * agent store to imitate a newer report, and then compare the page with the recorded client calls.
 * The clipboard mock is shared by the whole file and its calls are cleared before each test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AgentInfo, AgentInfoRecord, AgentRecord, AgentSettings } from "@wendrel/client";
import { AgentDetail } from "../../src/agents/AgentDetail";
import { formatShortDate, formatShortDateTime } from "../../src/lib/date-format";
import { useAgentStore } from "../../src/stores";
import { agent, agentService, flush, select, setUpAgentsPage, toasts } from "../support/agent-fixtures";
import { quietPageLogEachTest } from "../support/page-log";

// The lines the screens log on their failure paths stay off the console.
quietPageLogEachTest();

afterEach(cleanup);

const writeText = vi.fn(async (_text: string) => {});
beforeEach(() => {
  // Forgets the recorded calls only; an implementation set by an earlier test stays in place.
  writeText.mockClear();
  // The property has to be configurable, because it is defined again before each test and
  // redefining a fixed one throws.
  Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
});

const ada = agent("a-ada", "Ada", { bio: "Counts things." });
/**
 * Bea has neither a username nor a bio of her own, so she covers the lines that are left out and
 * the empty bio label.
 */
const bea = agent("a-bea", "Bea", { username: "" });

/**
 * The given fields are spread last, so a test can replace the default protocol and vendor or add
 * to them.
 */
const report = (info: Partial<AgentInfo>, reportedAt = "2026-03-01T09:30:00.000Z"): AgentInfoRecord => ({
  agentId: "a-ada",
  info: { agentProtocol: "acp", agentVendor: "Vendor X", ...info },
  reportedAt,
});

interface Options {
  devMode?: boolean;
  /**
   * Null means the settings never finish loading, while an empty object means they loaded with no
   * flag set.
   */
  settings?: AgentSettings | null;
  info?: AgentInfoRecord;
  members?: object;
  agents?: AgentRecord[];
}

/**
 * Renders the page for the selected agent and returns the render result together with the
 * fixture's service, whose calls the tests inspect. Settings and info are stored for Ada; Bea has
 * empty settings and no report.
 */
async function showGeneral(selectedId: string, { devMode = false, settings = {}, info, members = {}, agents = [ada, bea] }: Options = {}) {
  // For null settings the never-answering getAgentSettings is put in first and members is spread
  // after it, so a test's own override wins.
  const service = agentService(
    { agents, settings: settings === null ? {} : { "a-ada": settings, "a-bea": {} }, info: info === undefined ? {} : { "a-ada": info } },
    settings === null ? { getAgentSettings: vi.fn(() => new Promise(() => {})), ...members } : members,
  );
  setUpAgentsPage({ client: service.client, agents, selectedId, devMode });
  const view = render(<AgentDetail />);
  await flush();
  return { ...view, ...service };
}

const bioArea = () => screen.getByPlaceholderText<HTMLTextAreaElement>("Write a short bio…");
/**
 * Null while the placeholder stands in for the switch.
 */
const visibleSwitch = () => screen.queryByRole("switch", { name: "Visible on your profile" });
/**
 * Labels in document order, so comparing the array checks the order of the rows as well as their
 * presence.
 */
const infoRows = () => [...document.querySelectorAll(".agent-info-row")].map((row) => row.querySelector(".agent-info-label")!.textContent);
const infoRow = (label: string) => [...document.querySelectorAll(".agent-info-row")].find((row) => row.querySelector(".agent-info-label")!.textContent === label);
/** What a hidden value shows: eight bullets, whatever its length. */
const MASK = "\u2022".repeat(8);

describe("identity lines", () => {
  // The username line depends on the agent and the ID line on developer mode, so the four cases
  // cover each combination, down to no lines at all.
  it.each([
    ["an agent with a username, developer mode off", "agent:a-ada", false, ["@ada"]],
    ["an agent with a username, developer mode on", "agent:a-ada", true, ["@ada", "ID: a-ada"]],
    ["an agent without a username, developer mode off", "agent:a-bea", false, []],
    ["an agent without a username, developer mode on", "agent:a-bea", true, ["ID: a-bea"]],
  ])("%s shows %j", async (_label, selectedId, devMode, lines) => {
    await showGeneral(selectedId, { devMode });
    expect([...document.querySelectorAll(".agent-copy-line")].map((line) => line.textContent)).toEqual(lines);
  });

  it.each([
    ["Copy username", "ada", "Username copied"],
    ["Copy agent ID", "a-ada", "Agent ID copied"],
  ])("%s copies %j and toasts %j at once", async (tooltip, copied, toast) => {
    // The write never finishes, so a toast that waited for the clipboard would not appear and the
    // test would fail.
    writeText.mockImplementation(() => new Promise(() => {}));
    await showGeneral("agent:a-ada", { devMode: true });
    fireEvent.click(screen.getByTitle(tooltip));
    expect(writeText).toHaveBeenCalledWith(copied);
    expect(toasts()).toEqual([["success", toast]]);
  });

  it("shows the registration day", async () => {
    await showGeneral("agent:a-ada");
    // The expected day goes through the app's date helper, which keeps the date format out of this
    // test.
    expect(screen.getByText(`Registered ${formatShortDate(ada.createdAt)}`)).toBeTruthy();
  });
});

describe("bio", () => {
  it("opens on the bio, counts its length and refuses an edit past 200 characters whole", async () => {
    await showGeneral("agent:a-ada");
    fireEvent.click(screen.getByRole("button", { name: "Counts things." }));
    expect(bioArea().value).toBe("Counts things.");
    expect(document.activeElement).toBe(bioArea());
    // The stored bio, Counts things., is 14 characters long with its space and full stop.
    expect(screen.getByText("14/200")).toBeTruthy();
    const full = "x".repeat(200);
    fireEvent.change(bioArea(), { target: { value: full } });
    expect(screen.getByText("200/200")).toBeTruthy();
    fireEvent.change(bioArea(), { target: { value: `${full}y` } });
    expect(bioArea().value).toBe(full);
    // Adding one character to a full text looks the same whether the edit is refused or cut to
    // 200. Starting from short tells them apart: 5 plus 196 makes 201, and a cut would leave 200
    // characters where a refusal leaves short.
    fireEvent.change(bioArea(), { target: { value: "short" } });
    fireEvent.change(bioArea(), { target: { value: `short${"p".repeat(196)}` } });
    expect(bioArea().value).toBe("short");
    // A character outside the basic plane counts two.
    fireEvent.change(bioArea(), { target: { value: `${"x".repeat(199)}😀` } });
    // 199 plus 2 makes 201, one over the limit, although the text reads as 200 characters.
    expect(bioArea().value).toBe("short");
  });

  it("saving blanks only sends an empty bio and shows the empty label", async () => {
    const { calls } = await showGeneral("agent:a-ada");
    fireEvent.click(screen.getByRole("button", { name: "Counts things." }));
    // Blanks are trimmed before sending, so three spaces go out as an empty bio, and the page then
    // offers the same label as for an agent without one.
    fireEvent.change(bioArea(), { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await flush();
    expect(calls.updateAgentProfile).toHaveBeenCalledWith({ agentId: "a-ada", bio: "" });
    expect(screen.queryByPlaceholderText("Write a short bio…")).toBeNull();
    expect(screen.getByText("Add a bio for your agent…")).toBeTruthy();
  });

  it("a failed save shows the error above the identity lines and keeps the editor; the next success clears it", async () => {
    // Rejects at first and is switched to a working answer later in the test. The declared input
    // and return types let both implementations fit the same mock.
    const updateAgentProfile = vi.fn((_input: { agentId: string; bio?: string }): Promise<object> => Promise.reject(new Error("Bio rejected")));
    const { calls } = await showGeneral("agent:a-ada", { members: { updateAgentProfile } });
    fireEvent.click(screen.getByRole("button", { name: "Counts things." }));
    fireEvent.change(bioArea(), { target: { value: "  New words  " } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await flush();
    const error = screen.getByRole("alert");
    expect(error.textContent).toBe("Bio rejected");
    // The result describes where the copy line lies relative to the error; the FOLLOWING bit is
    // set when the copy line comes later in the document.
    expect(error.compareDocumentPosition(screen.getByTitle("Copy username")) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The editor keeps the text exactly as typed, outer blanks included. Trimming applies to what
    // is sent, as the call checked below shows.
    expect(bioArea().value).toBe("  New words  ");
    // Hands the retry to the fixture's own update, so the same button now succeeds without the
    // text being typed again.
    updateAgentProfile.mockImplementation(calls.updateAgentProfile);
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await flush();
    expect(updateAgentProfile).toHaveBeenLastCalledWith({ agentId: "a-ada", bio: "New words" });
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("button", { name: "New words" })).toBeTruthy();
  });

  it("a failure without words shows the fallback, and closing the editor leaves the line", async () => {
    // The error carries no message, so there is nothing to show from it and the page's own wording
    // has to appear.
    await showGeneral("agent:a-ada", { members: { updateAgentProfile: vi.fn(() => Promise.reject(new Error(""))) } });
    fireEvent.click(screen.getByRole("button", { name: "Counts things." }));
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await flush();
    // Cancel closes the editor but does not count as a success, so the error line stays.
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.getByRole("alert").textContent).toBe("Failed to update bio");
  });

  it("switching agents while the editor is open closes it, and the text typed never saves for the other agent", async () => {
    const { calls } = await showGeneral("agent:a-ada");
    fireEvent.click(screen.getByRole("button", { name: "Counts things." }));
    fireEvent.change(bioArea(), { target: { value: "Typed for Ada" } });
    // Switches with unsaved text in the editor. The draft must be dropped: Bea's editor opens
    // blank, and no update is sent for either agent.
    select("agent:a-bea");
    await flush();
    expect(screen.queryByPlaceholderText("Write a short bio…")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Add a bio for your agent…" }));
    expect(bioArea().value).toBe("");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(calls.updateAgentProfile).not.toHaveBeenCalled();
  });
});

describe("agent info", () => {
  // Optional parts add rows only when they hold something. The full host has six fields but gives
  // four rows, because the city joins the IP row and the OS version joins the OS row.
  it.each([
    ["only protocol and vendor", {}, ["Protocol", "Vendor"]],
    ["a version", { agentVendorVersion: "1.2" }, ["Protocol", "Vendor", "Version"]],
    ["an empty version and an empty host", { agentVendorVersion: "", host: {} }, ["Protocol", "Vendor"]],
    [
      "a full host",
      { host: { hostname: "box", ipAddress: "10.0.0.1", city: "Oslo", os: "Linux", osVersion: "6.1", workingDirectory: "/srv" } },
      ["Protocol", "Vendor", "Host", "IP", "OS", "Directory"],
    ],
  ])("a report with %s has the rows %j", async (_label, info, labels) => {
    await showGeneral("agent:a-ada", { info: report({ agentVendor: "V", ...info }) });
    expect(infoRows()).toEqual(labels);
  });

  // The last column is the noun in the reveal button's label; undefined marks a row that is shown
  // openly and has no button. A missing city leaves out the brackets too.
  it.each([
    [{ ipAddress: "10.0.0.1", city: "Oslo" }, "IP", "10.0.0.1 (Oslo)", "IP address"],
    [{ ipAddress: "10.0.0.1", city: "" }, "IP", "10.0.0.1", "IP address"],
    [{ hostname: "box" }, "Host", "box", "hostname"],
    [{ os: "Linux", osVersion: "6.1" }, "OS", "Linux 6.1", undefined],
    [{ os: "Linux" }, "OS", "Linux", undefined],
  ])("host %j gives the row %s reading %j", async (host, label, value, masked) => {
    await showGeneral("agent:a-ada", { info: report({ agentVendor: "V", host }) });
    const row = infoRow(label)!;
    const toggle = row.querySelector<HTMLButtonElement>(".agent-masked-toggle");
    // Without a button the optional chain gives undefined, which is just what an unmasked row
    // expects.
    expect(toggle?.getAttribute("aria-label")).toBe(masked === undefined ? undefined : `Reveal ${masked}`);
    // A masked row shows bullets until it is revealed, so the value can be read only after this
    // click.
    if (toggle) fireEvent.click(toggle);
    expect(row.querySelector(".agent-info-value")!.textContent).toBe(value);
  });

  it("shows exactly the two rows and the Reported line for a report with only protocol and vendor", async () => {
    const info = report({});
    await showGeneral("agent:a-ada", { info });
    expect(screen.getByRole("heading", { name: "Agent Info" })).toBeTruthy();
    expect(infoRows()).toEqual(["Protocol", "Vendor"]);
    // The value is repeated as its tooltip. Masked values differ and get one only once revealed.
    expect(screen.getByTitle("Vendor X").textContent).toBe("Vendor X");
    expect(screen.getByText(`Reported ${formatShortDateTime(info.reportedAt)}`)).toBeTruthy();
  });

  it("a failed fetch, or an agent that never reported, has no section at all", async () => {
    // No info is passed, so the fixture holds no report for Ada. The heading and the box must both
    // be absent, not merely empty.
    await showGeneral("agent:a-ada");
    expect(screen.queryByText("Agent Info")).toBeNull();
    expect(document.querySelector(".agent-info-box")).toBeNull();
  });

  it("hides the address with its city until revealed, with no tooltip while hidden", async () => {
    await showGeneral("agent:a-ada", { info: report({ host: { ipAddress: "10.0.0.1", city: "Oslo" } }) });
    const toggle = screen.getByRole("button", { name: "Reveal IP address" });
    expect(toggle.getAttribute("aria-pressed")).toBe("false");
    // A tooltip on the bullets would give away the value they hide.
    expect(screen.getByText(MASK).getAttribute("title")).toBeNull();
    expect(screen.queryByText("10.0.0.1 (Oslo)")).toBeNull();
    fireEvent.click(toggle);
    expect(screen.getByText("10.0.0.1 (Oslo)").getAttribute("title")).toBe("10.0.0.1 (Oslo)");
    expect(screen.getByRole("button", { name: "Hide IP address" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Hide IP address" }));
    expect(screen.getByText(MASK)).toBeTruthy();
  });

  it("a new report that changes a revealed host name hides it again; one that keeps it leaves it revealed", async () => {
    await showGeneral("agent:a-ada", { info: report({ host: { hostname: "box-1", os: "Linux" } }) });
    fireEvent.click(screen.getByRole("button", { name: "Reveal hostname" }));
    // Writes to the store directly, as a newer report would, and act lets the page redraw. Only
    // the OS differs, so the host name stays revealed: the reveal goes with the value, not with
    // the report it came in.
    act(() => useAgentStore.getState().setAgentInfo("a-ada", report({ host: { hostname: "box-1", os: "macOS" } }, "2026-03-02T00:00:00.000Z")));
    expect(screen.getByText("box-1")).toBeTruthy();
    expect(screen.getByText("macOS")).toBeTruthy();
    // Here the host name itself changes from box-1 to box-2. The reveal given for the old name
    // must not carry over, so the new one starts behind the bullets.
    act(() => useAgentStore.getState().setAgentInfo("a-ada", report({ host: { hostname: "box-2" } })));
    expect(screen.queryByText("box-2")).toBeNull();
    expect(screen.getByText(MASK)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Reveal hostname" })).toBeTruthy();
  });
});

describe("Visible on your profile", () => {
  it("is a placeholder while the settings load, and clicks on the row do nothing", async () => {
    // With the settings still loading there is no stored value to invert, so a click must not send
    // one.
    const { calls } = await showGeneral("agent:a-ada", { settings: null });
    expect(visibleSwitch()).toBeNull();
    fireEvent.click(screen.getByText("Visible on your profile"));
    expect(calls.updateAgentSettings).not.toHaveBeenCalled();
  });

  it("is on without the flag; a click on the row sends true and the switch follows the answer, then back", async () => {
    const { calls } = await showGeneral("agent:a-ada", { settings: {} });
    // The switch shows the opposite of the stored flag: hideFromOwnerProfile missing or false
    // means on, and true means off. Turning the switch off therefore sends true.
    expect(visibleSwitch()!.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(screen.getByText("When enabled, other users can see this agent on your profile page"));
    expect(calls.updateAgentSettings).toHaveBeenLastCalledWith({ agentId: "a-ada", settings: { hideFromOwnerProfile: true } });
    // The call is recorded as soon as the row is clicked, but the switch is compared only after
    // the answer has been applied.
    await flush();
    expect(visibleSwitch()!.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(visibleSwitch()!);
    expect(calls.updateAgentSettings).toHaveBeenLastCalledWith({ agentId: "a-ada", settings: { hideFromOwnerProfile: false } });
    await flush();
    expect(visibleSwitch()!.getAttribute("aria-checked")).toBe("true");
  });

  it("a refused change keeps the stored value", async () => {
    // The stored flag is true, so the switch starts off. The click asks for false, the client
    // refuses, and the switch has to remain off.
    await showGeneral("agent:a-ada", { settings: { hideFromOwnerProfile: true }, members: { updateAgentSettings: vi.fn(() => Promise.reject(new Error("no"))) } });
    fireEvent.click(visibleSwitch()!);
    await flush();
    expect(visibleSwitch()!.getAttribute("aria-checked")).toBe("false");
  });
});

import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError, type AgentRecord, type AgentSummary, type PeekTokenPair } from "@wendrel/client";
import { AddAgentPanel } from "../../src/agents/AddAgentPanel";
import { AgentDetail } from "../../src/agents/AgentDetail";
import { imageTypeOf } from "../../src/lib/avatar-image";
import { useAgentStore, useUiStore } from "../../src/stores";
import { PANEL_NEW_AGENT } from "../../src/stores/ui-store";
import { agent, agentService, flush, request, select, setUpAgentsPage } from "../support/agent-fixtures";
import { answers, deferred, installFakeBridge } from "../support/fake-bridge";
import { noSession } from "../support/store-session";
import { quietPageLogEachTest } from "../support/page-log";

// The lines the screens log on their failure paths stay off the console.
quietPageLogEachTest();

const cropped = new Blob([new Uint8Array([1, 2, 3])], { type: "image/png" });

vi.mock("../../src/components/AvatarCropModal", () => ({
  AvatarCropModal: (props: { imageSrc: string; saving: boolean; onConfirm: (image: Blob) => void; onCancel: () => void }) => (
    <div role="dialog" data-src={props.imageSrc}>
      <button type="button" disabled={props.saving} onClick={props.onCancel}>
        Cancel
      </button>
      <button type="button" disabled={props.saving} onClick={() => props.onConfirm(cropped)}>
        Save photo
      </button>
    </div>
  ),
}));

// Records calls in a spy, but a failing upload rejects from a plain function: a rejection
// returned through the module-mocked spy itself failed the test run here.
const upload = vi.hoisted(() => ({ impl: null as null | (() => Promise<string>), spy: vi.fn<(client: unknown, image: Blob) => Promise<string>>() }));
vi.mock("../../src/lib/media", async (original) => ({
  ...(await original<typeof import("../../src/lib/media")>()),
  uploadAvatar: (client: unknown, image: Blob) => {
    const answer = upload.spy(client, image);
    return upload.impl !== null ? upload.impl() : answer;
  },
}));

afterEach(cleanup);
beforeEach(() => {
  upload.spy.mockReset();
  upload.impl = null;
});

const ada = agent("a-ada", "Ada");
const bea = agent("a-bea", "Bea Bot");

/** The agents pane as the shell routes it. */
function Pane() {
  const selectedId = useUiStore((s) => s.selectedId);
  return selectedId === PANEL_NEW_AGENT ? <AddAgentPanel /> : <AgentDetail />;
}

function showDetail(selectedId: string | null, members = {}, agents: AgentRecord[] = [ada, bea]) {
  const service = agentService(
    { agents, requests: { "a-ada": [request("u-1", "One"), request("u-2", "Two"), request("u-3", "Three")] } },
    members,
  );
  setUpAgentsPage({ client: service.client, agents, selectedId });
  installFakeBridge({ claimOnboardingNudge: answers(false), getEnvironment: answers("prod") });
  const view = render(<Pane />);
  return { ...view, ...service };
}

const chooseTab = (label: string) => fireEvent.click(screen.getByRole("tab", { name: new RegExp(`^${label}`) }));
const activeTab = () => screen.getByRole("tab", { selected: true }).textContent;
const badge = () => screen.getByRole("tab", { name: /^Friend Requests/ }).querySelector(".tab-bar-badge")?.textContent ?? null;

describe("AgentDetail", () => {
  it.each([
    ["no selection", null, "Select an agent to manage"],
    ["an agent the user does not own", "agent:a-stranger", "Agent not found"],
  ])("%s shows %j", async (_label, selectedId, text) => {
    const { calls } = showDetail(selectedId);
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole("tablist")).toBeNull();
    // The settings load runs for any agent id, found or not.
    expect(calls.getAgentSettings.mock.calls).toEqual(selectedId === null ? [] : [[{ agentId: "a-stranger" }]]);
  });

  it("opens on General with the agent's name; the chosen tab stays when another agent opens", async () => {
    showDetail("agent:a-ada");
    await flush();
    expect(screen.getByRole("heading", { name: "Ada" })).toBeTruthy();
    expect(document.querySelector(".agent-header-username")?.textContent).toBe("@ada");
    expect(activeTab()).toBe("General");
    expect(screen.getByText("Visible on your profile")).toBeTruthy();
    chooseTab("Friend Requests");
    await flush();
    expect(screen.getByText("Require approval for friend requests")).toBeTruthy();
    select("agent:a-bea");
    await flush();
    expect(screen.getByRole("heading", { name: "Bea Bot" })).toBeTruthy();
    expect(activeTab()).toBe("Friend Requests");
  });

  it("loads settings once per change of agent, not again for the agent already open", async () => {
    const { calls } = showDetail("agent:a-ada");
    await flush();
    select("agent:a-ada");
    select("agent:a-bea");
    await flush();
    expect(calls.getAgentSettings.mock.calls.map(([input]) => input.agentId)).toEqual(["a-ada", "a-bea"]);
  });

  it("registering from any tab opens the new agent on General", async () => {
    const created: AgentSummary = { agentId: "a-new", displayName: "Nova", username: "nova" };
    showDetail("agent:a-ada", { createAgent: vi.fn(async () => created) });
    await flush();
    chooseTab("Memory");
    select(PANEL_NEW_AGENT);
    fireEvent.change(screen.getByLabelText("Display name"), { target: { value: "Nova" } });
    fireEvent.change(screen.getByLabelText("Username"), { target: { value: "nova" } });
    fireEvent.click(screen.getByRole("button", { name: "Register Agent Account" }));
    await flush();
    expect(screen.getByRole("heading", { name: "Nova" })).toBeTruthy();
    expect(activeTab()).toBe("General");
  });

  it("the Friend Requests badge counts what that tab loaded for the open agent only", async () => {
    showDetail("agent:a-ada");
    await flush();
    expect(badge()).toBeNull();
    chooseTab("Friend Requests");
    await flush();
    expect(badge()).toBe("3");
    for (const tab of ["General", "Conversations", "Memory"]) {
      chooseTab(tab);
      await flush();
      expect(badge()).toBe("3");
    }
    select("agent:a-bea");
    await flush();
    expect(badge()).toBeNull();
    select("agent:a-ada");
    await flush();
    expect(badge()).toBeNull();
    chooseTab("Friend Requests");
    await flush();
    expect(badge()).toBe("3");
  });

  it("shows only the open agent's settings when an earlier agent's answer comes late", async () => {
    const slow = deferred<{ settings: { hideFromOwnerProfile: boolean } }>();
    const { calls } = showDetail("agent:a-ada");
    calls.getAgentSettings.mockImplementationOnce(() => slow.promise);
    cleanup();
    render(<Pane />);
    select("agent:a-bea");
    await flush();
    await act(async () => slow.resolve({ settings: { hideFromOwnerProfile: true } }));
    await flush();
    expect(screen.getByRole("switch", { name: "Visible on your profile" }).getAttribute("aria-checked")).toBe("true");
  });
});

describe("without a session", () => {
  it.each(["General", "Conversations", "Memory", "Friend Requests"])("the %s tab shows and fails nothing", async (tab) => {
    showDetail("agent:a-ada");
    noSession();
    cleanup();
    render(<Pane />);
    fireEvent.click(screen.getByRole("tab", { name: new RegExp(`^${tab}`) }));
    await flush();
    expect(activeTab()).toBe(tab);
    fireEvent.click(screen.getByRole("button", { name: "Peek" }));
    fireEvent.click(screen.getByRole("button", { name: "Change avatar" }));
    await flush();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("AgentProfileHeader name", () => {
  const editButton = () => screen.getByRole("button", { name: "Edit display name" });
  const field = () => screen.getByPlaceholderText<HTMLInputElement>("Display name");

  it.each([
    ["blanks only, saved with Enter", "   ", "Enter", undefined],
    ["a name, closed with Escape", "Ada Lovelace", "Escape", undefined],
    ["a name with blanks around it, saved with Enter", "  Ada L.  ", "Enter", "Ada L."],
  ])("%s", async (_label, text, key, sent) => {
    const { calls } = showDetail("agent:a-ada");
    await flush();
    fireEvent.click(editButton());
    expect(field().value).toBe("Ada");
    expect(document.activeElement).toBe(field());
    fireEvent.change(field(), { target: { value: text } });
    fireEvent.keyDown(field(), { key });
    await flush();
    expect(screen.queryByPlaceholderText("Display name")).toBeNull();
    expect(calls.updateAgentProfile.mock.calls).toEqual(sent === undefined ? [] : [[{ agentId: "a-ada", displayName: sent }]]);
    expect(screen.getByRole("heading", { name: sent ?? "Ada" })).toBeTruthy();
  });

  it("the check button saves an unchanged name too, and the cross closes without saving", async () => {
    const { calls } = showDetail("agent:a-ada");
    await flush();
    fireEvent.click(editButton());
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(calls.updateAgentProfile).not.toHaveBeenCalled();
    fireEvent.click(editButton());
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await flush();
    expect(calls.updateAgentProfile).toHaveBeenCalledWith({ agentId: "a-ada", displayName: "Ada" });
  });

  it.each([
    ["the service's message", new ApiError(400, "BAD_REQUEST", "Display name not allowed"), "Display name not allowed"],
    ["the fallback", new Error(""), "Failed to update name"],
  ])("a failed save keeps the editor open with the draft and shows %s", async (_label, failure, shown) => {
    showDetail("agent:a-ada", { updateAgentProfile: vi.fn(async () => Promise.reject(failure)) });
    await flush();
    fireEvent.click(editButton());
    fireEvent.change(field(), { target: { value: "Adelaide" } });
    fireEvent.keyDown(field(), { key: "Enter" });
    await flush();
    expect(field().value).toBe("Adelaide");
    expect(field().disabled).toBe(false);
    expect(screen.getByRole("alert").textContent).toBe(shown);
    fireEvent.keyDown(field(), { key: "Escape" });
    expect(screen.getByRole("alert").textContent).toBe(shown);
  });

  it("with the editor open for one agent, another agent shows its own name with the editor closed", async () => {
    const { calls } = showDetail("agent:a-ada", { updateAgentProfile: vi.fn(async () => Promise.reject(new Error("nope"))) });
    await flush();
    fireEvent.click(editButton());
    fireEvent.change(field(), { target: { value: "Typed for Ada" } });
    fireEvent.keyDown(field(), { key: "Enter" });
    await flush();
    select("agent:a-bea");
    await flush();
    expect(screen.getByRole("heading", { name: "Bea Bot" })).toBeTruthy();
    expect(screen.queryByPlaceholderText("Display name")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(calls.updateAgentProfile).not.toHaveBeenCalled();
  });
});

describe("AgentProfileHeader avatar", () => {
  it.each([
    ["photo.JPG", "image/jpeg"],
    ["photo.jpeg", "image/jpeg"],
    ["shot.PNG", "image/png"],
    ["pic.webp", "image/webp"],
    ["anim.gif", "image/png"],
    ["noextension", "image/png"],
    ["jpeg", "image/jpeg"],
    ["archive.webp.gif", "image/png"],
  ])("%s is offered to the cropper as %s", (fileName, type) => {
    expect(imageTypeOf(fileName)).toBe(type);
  });

  function pickingBridge(fileName = "me.JPG", bytes = new Uint8Array([255, 216, 255])) {
    const readFile = vi.fn(async () => ({ buffer: bytes, fileName, size: bytes.length }));
    const showOpenImageDialog = vi.fn(async (): Promise<string | null> => `/pics/${fileName}`);
    installFakeBridge({ claimOnboardingNudge: answers(false), getEnvironment: answers("prod"), showOpenImageDialog, readFile });
    return { readFile, showOpenImageDialog };
  }

  it("a picked file is read whole and cropped; the crop is uploaded and becomes the agent's avatar", async () => {
    const { calls } = showDetail("agent:a-ada");
    const { readFile } = pickingBridge();
    upload.spy.mockResolvedValue("https://cdn.test/ada.png");
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Change avatar" }));
    await flush();
    expect(readFile).toHaveBeenCalledWith("/pics/me.JPG");
    const dialog = screen.getByRole("dialog");
    expect(dialog.getAttribute("data-src")).toBe(`data:image/jpeg;base64,${btoa("\xff\xd8\xff")}`);
    fireEvent.click(within(dialog).getByRole("button", { name: "Save photo" }));
    await flush();
    expect(upload.spy.mock.calls[0]![1]).toBe(cropped);
    expect(calls.updateAgentProfile).toHaveBeenCalledWith({ agentId: "a-ada", avatarUrl: "https://cdn.test/ada.png" });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(useAgentStore.getState().agents[0]!.avatarUrl).toBe("https://cdn.test/ada.png");
  });

  it("a cancelled dialog opens no cropper; the cropper's Cancel changes nothing", async () => {
    const { calls } = showDetail("agent:a-ada");
    const { showOpenImageDialog, readFile } = pickingBridge();
    showOpenImageDialog.mockResolvedValueOnce(null);
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Change avatar" }));
    await flush();
    expect(readFile).not.toHaveBeenCalled();
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Change avatar" }));
    await flush();
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(calls.updateAgentProfile).not.toHaveBeenCalled();
  });

  it.each([
    ["the service's message", "Avatar not allowed", "Avatar not allowed"],
    ["the fallback", "", "Failed to upload avatar"],
  ])("a failed avatar change keeps the cropper open on the same image and shows %s", async (_label, message, shown) => {
    showDetail("agent:a-ada", { updateAgentProfile: vi.fn(() => Promise.reject(new Error(message))) });
    pickingBridge("me.png", new Uint8Array([137, 80]));
    upload.spy.mockResolvedValue("https://cdn.test/ada.png");
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Change avatar" }));
    await flush();
    const src = screen.getByRole("dialog").getAttribute("data-src");
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Save photo" }));
    await flush();
    expect(screen.getByRole("dialog").getAttribute("data-src")).toBe(src);
    expect(within(screen.getByRole("dialog")).getByRole<HTMLButtonElement>("button", { name: "Save photo" }).disabled).toBe(false);
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Cancel" }));
    expect(screen.getByRole("alert").textContent).toBe(shown);
  });

  it.each([
    ["the upload's own message", "File too large (2.5 MB). Max avatar size is 2.0 MB.", "File too large (2.5 MB). Max avatar size is 2.0 MB."],
    ["the fallback", "", "Failed to upload avatar"],
  ])("a failed upload keeps the cropper open and shows %s", async (_label, message, shown) => {
    const { calls } = showDetail("agent:a-ada");
    pickingBridge("me.png", new Uint8Array([137, 80]));
    upload.impl = () => Promise.reject(new Error(message));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Change avatar" }));
    await flush();
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Save photo" }));
    await flush();
    expect(calls.updateAgentProfile).not.toHaveBeenCalled();
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Cancel" }));
    expect(screen.getByRole("alert").textContent).toBe(shown);
  });

  it("the cropper shows saving and the avatar button is disabled while an upload runs", async () => {
    showDetail("agent:a-ada");
    pickingBridge();
    const answer = deferred<string>();
    upload.spy.mockReturnValue(answer.promise);
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Change avatar" }));
    await flush();
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Save photo" }));
    expect(within(screen.getByRole("dialog")).getByRole<HTMLButtonElement>("button", { name: "Save photo" }).disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Change avatar" }).disabled).toBe(true);
    await act(async () => answer.resolve("https://cdn.test/x.png"));
    await flush();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("AgentProfileHeader peek", () => {
  const pair = (n: number): PeekTokenPair => ({ accessToken: `access-${n}`, refreshToken: `refresh-${n}`, agentId: "a-ada" });

  it("two quick clicks ask for one pair; a later click asks for a new pair and opens the window again", async () => {
    const first = deferred<PeekTokenPair>();
    const getPeekToken = vi.fn(() => first.promise);
    showDetail("agent:a-ada", { getPeekToken });
    const openPeekWindow = vi.fn(async () => {});
    installFakeBridge({ claimOnboardingNudge: answers(false), getEnvironment: answers("prod"), openPeekWindow });
    await flush();
    const peek = () => screen.getByRole<HTMLButtonElement>("button", { name: "Peek" });
    fireEvent.click(peek());
    fireEvent.click(peek());
    expect(peek().disabled).toBe(true);
    await act(async () => first.resolve(pair(1)));
    await flush();
    expect(getPeekToken).toHaveBeenCalledTimes(1);
    expect(openPeekWindow).toHaveBeenLastCalledWith({ accessToken: "access-1", refreshToken: "refresh-1", agentId: "a-ada", agentName: "Ada" });
    getPeekToken.mockResolvedValue(pair(2));
    fireEvent.click(peek());
    await flush();
    expect(getPeekToken).toHaveBeenCalledTimes(2);
    expect(openPeekWindow).toHaveBeenLastCalledWith({ accessToken: "access-2", refreshToken: "refresh-2", agentId: "a-ada", agentName: "Ada" });
    expect(peek().disabled).toBe(false);
  });

  it.each([
    ["a refused token shows the service's message", () => Promise.reject(new ApiError(403, "FORBIDDEN", "Not your agent")), "Not your agent"],
    ["a failure without words shows the fallback", () => Promise.reject(new Error("")), "Failed to open peek view"],
  ])("%s", async (_label, getPeekToken, shown) => {
    showDetail("agent:a-ada", { getPeekToken: vi.fn(getPeekToken) });
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Peek" }));
    await flush();
    expect(screen.getByRole("alert").textContent).toBe(shown);
  });
});

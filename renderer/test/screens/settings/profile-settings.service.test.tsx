/*
 * Renders the profile settings screen against a local service and checks three things together:
 * what the user sees, which requests were sent and what the auth store holds afterwards. Each test
 * gets a new service, a signed-in person and a fake desktop bridge that answers the file dialog
 * and the file read from an in-memory map. Failures are produced by answers injected into the
 * service, or by signing in with a proxied client whose operations are replaced. The auth and
 * settings stores are module-wide state, so they are put back after each test. Many cases arrange
 * their fault only after the editor or cropper is open, so that it strikes the save and not the
 * steps before it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { WendrelApiClient } from "@wendrel/client";
import type { LocalService } from "@ravlo/local-service";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toBase64 } from "../../../src/lib/avatar-image";
import { avatarContentType, ProfileSettings } from "../../../src/screens/settings/ProfileSettings";
import { useAuthStore, useSettingsStore } from "../../../src/stores";
import { answers, deferred, installFakeBridge, removeFakeBridge } from "../../support/fake-bridge";
import { noSession, signInAs, standInPerson, startStandIn, type StandInAccount } from "../../support/store-session";
import { sessionState } from "../../support/session-client";

// The real cropper needs an image decoder and a canvas; this one hands back a fixed PNG.
const cropper = vi.hoisted(() => {
  // vi.mock is lifted above the imports, so the object its factory closes over is made by
  // vi.hoisted, which runs that early too.
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  // The mock reads image from this object at click time, so a test can swap it for another blob.
  // It must then be put back, because the object is shared by all the tests here. bytes stays
  // available for comparing with what the service hands out.
  return { bytes, image: new Blob([bytes], { type: "image/png" }) };
});
// The path is resolved from this test file, and the replacement holds for each import of that
// module, including the screen's own.
vi.mock("../../../src/components/AvatarCropModal", () => ({
  // data-src exposes the image address the screen passed in, and both buttons follow saving, so
  // tests can read the screen's upload state from the dialog.
  AvatarCropModal: (props: { imageSrc: string; saving: boolean; onConfirm: (image: Blob) => void; onCancel: () => void }) => (
    <div role="dialog" data-src={props.imageSrc}>
      <button type="button" disabled={props.saving} onClick={props.onCancel}>
        Cancel
      </button>
      <button type="button" disabled={props.saving} onClick={() => props.onConfirm(cropper.image)}>
        Save photo
      </button>
    </div>
  ),
}));

/**
 * Taken while the module loads, before a test has touched the stores. The snapshot includes the
 * stores' actions, so a test may replace those as well.
 */
const pristineAuth = useAuthStore.getState();
const pristineSettings = useSettingsStore.getState();

let service: LocalService;
let alice: StandInAccount;
/**
 * Keyed by full path. Tests add entries after setup, and readFile looks them up at call time.
 */
let files: Map<string, Uint8Array>;
let bridge: { showOpenImageDialog: ReturnType<typeof vi.fn>; readFile: ReturnType<typeof vi.fn> };

beforeEach(async () => {
  // The order matters: the person is created in this service, and signing in needs that person's
  // client.
  service = await startStandIn();
  alice = standInPerson(service, "alice");
  files = new Map([["/photos/me.png", new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9])]]);
  bridge = {
    showOpenImageDialog: vi.fn(async () => "/photos/me.png"),
    readFile: vi.fn(async (path: string) => {
      const buffer = files.get(path);
      // A path that is not in the map rejects as a missing file would; the unreadable-file case
      // relies on this with /photos/gone.png.
      if (!buffer) throw new Error(`ENOENT: ${path}`);
      // The file name is the part after the last slash, so "/photos/Holiday.JPG" gives
      // "Holiday.JPG". The screen's choice of image type depends on that name.
      return { buffer, fileName: path.split("/").at(-1)!, size: buffer.length };
    }),
  };
  // The spread copies references to the same mocks, so changing bridge.showOpenImageDialog later
  // in a test also changes what the screen gets. The cast is needed because only three operations
  // are supplied.
  installFakeBridge({ ...bridge, cacheUserProfile: answers(undefined) } as never);
  signInAs(alice.client, alice.user);
});

afterEach(() => {
  // The screen is unmounted first; otherwise the store resets below would redraw it with a state
  // the test never meant to show.
  cleanup();
  // The second argument makes setState replace the state instead of merging, so keys a test added
  // do not survive either.
  useAuthStore.setState(pristineAuth, true);
  useSettingsStore.setState(pristineSettings, true);
  removeFakeBridge();
});

/** The session client with some operations replaced. */
function clientWith(overrides: Partial<WendrelApiClient>): WendrelApiClient {
  const real = alice.client;
  // Wrapping instead of copying keeps methods that live on the client's prototype, which an object
  // spread would lose.
  return new Proxy(real, {
    get(target, name, receiver) {
      // Overrides win over the real client and are returned unbound.
      if (name in overrides) return overrides[name as keyof WendrelApiClient];
      const value = Reflect.get(target, name, receiver);
      // Methods are bound to the real client, since a class with private fields throws when called
      // on a proxy. As a result, calls the client makes to itself bypass the overrides.
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

/**
 * Filtering keeps the order of the request log, so tests take [0] for the first match and at(-1)
 * for the latest.
 */
const serviceCalls = (method: string, path: string) => service.controls.requests.filter((r) => r.method === method && r.rawPath === path);
/**
 * Looks the button up afresh on each call, so it gives the current element after a redraw, and
 * throws if there is none or more than one.
 */
const avatarButton = () => screen.getByRole("button", { name: "Change avatar" });
/**
 * Gives null when there is no error, but throws when two alerts are on screen, so each use also
 * checks that there is at most one.
 */
const errorLine = () => screen.queryByRole("alert");
const heading = () => screen.getByRole("heading", { level: 2 });

/**
 * The dialog appears only after the file dialog has answered and the file has been read and
 * encoded, so awaiting this covers that whole chain.
 */
async function openCropper(): Promise<HTMLElement> {
  fireEvent.click(avatarButton());
  // Reading a large photo into a data address takes a while on a busy machine.
  return screen.findByRole("dialog", {}, { timeout: 4000 });
}

describe("the avatar", () => {
  it("shows initials until a crop is uploaded, then the new picture; a second upload replaces it at a new address", async () => {
    render(<ProfileSettings />);
    // Without a picture the element with the img role holds text, here the "A" of "Alice"; with
    // one it has a src, which is what the later checks read.
    expect(within(avatarButton()).getByRole("img", { name: "Alice" }).textContent).toBe("A");

    fireEvent.click(within(await openCropper()).getByRole("button", { name: "Save photo" }));
    // The cropper closes only once the upload, the profile update and the reload have succeeded,
    // so the store may be read after this and not earlier.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const first = useAuthStore.getState().user!.avatarUrl!;
    expect(first).toMatch(/^http/);
    expect(within(avatarButton()).getByRole("img", { name: "Alice" }).getAttribute("src")).toBe(first);
    // Fetching the address shows that it really serves the cropped bytes and was not merely
    // written into the profile.
    const served = await fetch(first);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(cropper.bytes);

    fireEvent.click(within(await openCropper()).getByRole("button", { name: "Save photo" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const second = useAuthStore.getState().user!.avatarUrl!;
    // The address has to differ, because an image element whose src stays the same has no reason
    // to load the new picture.
    expect(second).not.toBe(first);
    expect(within(avatarButton()).getByRole("img", { name: "Alice" }).getAttribute("src")).toBe(second);
    // The first upload logged a PUT as well, hence the last one. The exact comparison also shows
    // that no other profile field is sent along.
    expect(JSON.parse(serviceCalls("PUT", "/users/me").at(-1)!.bodyText)).toEqual({ avatarUrl: second });
    expect(errorLine()).toBeNull();
  });

  it("sends nothing and keeps the avatar when the cropper is cancelled", async () => {
    render(<ProfileSettings />);
    const dialog = await openCropper();
    // Cleared after the cropper is open, so the empty log below speaks for the cancel alone.
    service.controls.clearRequests();
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));

    // No waiting here: cancelling closes the cropper within the click itself.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(service.controls.requests).toEqual([]);
    expect(useAuthStore.getState().user!.avatarUrl).toBeUndefined();
    expect(within(avatarButton()).getByRole("img", { name: "Alice" }).textContent).toBe("A");
  });

  it("reads a photo of about 4 MB without a size limit and hands the cropper all of it as a data address", async () => {
    // That is 4,194,304 bytes, twice the 2 MB avatar limit. The limit applies to the cropped
    // result, not to the photo the user picks. The test has a longer time limit of its own because
    // of this size.
    const photo = new Uint8Array(4 * 1024 * 1024);
    photo.set([0xff, 0xd8, 0xff, 0xe0]);
    // 31 is odd, so the pattern runs through all 256 byte values before repeating: index 4 gives
    // 124, and index 9 gives 279 & 255 = 23. Wrongly encoded or misplaced bytes would therefore
    // show in the comparison.
    for (let i = 4; i < photo.length; i++) photo[i] = (i * 31) & 0xff;
    files.set("/photos/Holiday.JPG", photo);
    bridge.showOpenImageDialog.mockResolvedValue("/photos/Holiday.JPG");
    render(<ProfileSettings />);

    const dialog = await openCropper();
    expect(bridge.readFile).toHaveBeenCalledExactlyOnceWith("/photos/Holiday.JPG");
    const src = dialog.getAttribute("data-src")!;
    expect(src.startsWith("data:image/jpeg;base64,")).toBe(true);
    // The 4,194,304 bytes become 5,592,408 Base64 characters. Decoding them and comparing buffers
    // covers every byte without an element-by-element matcher.
    expect(Buffer.from(src.slice("data:image/jpeg;base64,".length), "base64").equals(Buffer.from(photo))).toBe(true);

    fireEvent.click(within(dialog).getByRole("button", { name: "Save photo" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(errorLine()).toBeNull();
  }, 15_000);

  // The type follows the text after the last dot, ignoring case, and falls back to PNG. So "jpeg"
  // has no extension at all, "archive.webp.tiff" counts as tiff, and "me." has an empty extension;
  // these three and gif all end up as image/png.
  it.each([
    ["me.jpg", "image/jpeg"],
    ["me.JPEG", "image/jpeg"],
    ["me.png", "image/png"],
    ["me.WebP", "image/webp"],
    ["me.gif", "image/png"],
    ["jpeg", "image/png"],
    ["archive.webp.tiff", "image/png"],
    ["me.", "image/png"],
  ])("takes %s as %s", (fileName, type) => {
    expect(avatarContentType(fileName)).toBe(type);
  });

  it("encodes bytes as standard Base64", () => {
    // The 24 bits split into 62, 63, 60 and 0, which are "+", "/", "8" and "A". The first two tell
    // the standard alphabet from the URL variant, which uses "-" and "_" there.
    expect(toBase64(new Uint8Array([0xfb, 0xff, 0x00]))).toBe("+/8A");
    expect(toBase64(new Uint8Array())).toBe("");
  });

  // The arrangements are functions because the table is built while tests are collected, when
  // bridge has not been assigned yet.
  it.each([
    ["the user cancels the dialog", () => bridge.showOpenImageDialog.mockResolvedValue(null)],
    ["the dialog fails", () => bridge.showOpenImageDialog.mockRejectedValue(new Error("no dialog"))],
    ["the file cannot be read", () => bridge.showOpenImageDialog.mockResolvedValue("/photos/gone.png")],
  ])("shows nothing when %s", async (_case, arrange) => {
    arrange();
    render(<ProfileSettings />);
    fireEvent.click(avatarButton());
    await waitFor(() => expect(bridge.showOpenImageDialog).toHaveBeenCalled());
    // Each bridge answer, and what the screen does with it, before looking.
    for (const mock of [bridge.showOpenImageDialog, bridge.readFile]) {
      // The dialog's answers are settled first, since a read begins only after a path came back;
      // its results are therefore looked up in the second round. allSettled also accepts the
      // rejected answers, and an empty list when no read took place.
      await act(async () => {
        await Promise.allSettled(mock.mock.results.map((result) => result.value));
      });
    }
    // Absence proves something only after the waiting above; checked right after the click, it
    // would hold even if an error were about to appear.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(errorLine()).toBeNull();
  });

  it("does nothing on a click without a session client", () => {
    render(<ProfileSettings />);
    // The client is removed after rendering, so the handler has to look for it at click time.
    useAuthStore.setState(sessionState(null));
    fireEvent.click(avatarButton());
    expect(bridge.showOpenImageDialog).not.toHaveBeenCalled();
  });

  it("freezes the avatar and the cropper while uploading, with a spinning badge", async () => {
    // A held request reaches the service but gets no answer until release(), which freezes the
    // screen in the middle of its upload.
    const held = service.controls.inject("PUT", "/users/me", { hold: true });
    render(<ProfileSettings />);
    const dialog = await openCropper();
    fireEvent.click(within(dialog).getByRole("button", { name: "Save photo" }));
    // Waits until the PUT has arrived. Without this the checks could run before the upload got
    // that far.
    await held.caught();

    expect((avatarButton() as HTMLButtonElement).disabled).toBe(true);
    expect(avatarButton().querySelector(".spin")).not.toBeNull();
    expect(within(dialog).getByRole<HTMLButtonElement>("button", { name: "Save photo" }).disabled).toBe(true);
    fireEvent.click(avatarButton());
    // The one call is from openCropper; the click on the disabled button must not add a second.
    expect(bridge.showOpenImageDialog).toHaveBeenCalledTimes(1);

    held.release();
    // After the release the profile reload still has to finish, so the closing of the cropper is
    // awaited before the button is checked.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect((avatarButton() as HTMLButtonElement).disabled).toBe(false);
    expect(avatarButton().querySelector(".spin")).toBeNull();
  });

  it("ignores a confirmation without a session client and keeps the cropper open", async () => {
    render(<ProfileSettings />);
    const dialog = await openCropper();
    service.controls.clearRequests();
    useAuthStore.setState(sessionState(null));
    fireEvent.click(within(dialog).getByRole("button", { name: "Save photo" }));

    // Comparing the element itself shows that the cropper was neither closed nor built anew.
    expect(screen.getByRole("dialog")).toBe(dialog);
    expect(service.controls.requests).toEqual([]);
    expect((avatarButton() as HTMLButtonElement).disabled).toBe(false);
  });

  // The rows cover the size check, the upload grant, the profile update and the reload. 3 × 1024 ×
  // 1024 bytes reads as "3.0 MB", so the message counts in units of 1024 × 1024. The last two rows
  // reach the fixed text: an error with an empty message, and a thrown value that is no Error.
  it.each<[string, () => void, string]>([
    ["the cropped image is over the avatar limit", () => (cropper.image = new Blob([new Uint8Array(3 * 1024 * 1024)], { type: "image/png" })), "File too large (3.0 MB). Max avatar size is 2.0 MB."],
    ["the service refuses the grant", () => void service.controls.inject("POST", "/media/upload-url", { status: 503, error: "Storage is resting" }), "Storage is resting"],
    ["the profile update fails", () => void service.controls.inject("PUT", "/users/me", { status: 500, error: "Profile store down" }), "Profile store down"],
    ["the reload fails", () => void service.controls.inject("GET", "/users/me", { status: 500, error: "Cannot read profile" }), "Cannot read profile"],
    ["the failure carries no message", () => signInAs(clientWith({ updateMe: () => Promise.reject(new Error("")) }), alice.user), "Failed to upload avatar"],
    ["something that is not an error is thrown", () => signInAs(clientWith({ updateMe: () => Promise.reject("nope") }), alice.user), "Failed to upload avatar"],
  ])("keeps the cropper open with the same picture when %s", async (_case, arrange, message) => {
    // The oversize row overwrites this shared blob. The finally block restores it even when an
    // expectation fails, so later tests get the small image again.
    const image = cropper.image;
    try {
      render(<ProfileSettings />);
      const dialog = await openCropper();
      const src = dialog.getAttribute("data-src");
      // Runs with the cropper already open, so the fault can only hit the save.
      arrange();
      fireEvent.click(within(dialog).getByRole("button", { name: "Save photo" }));

      expect((await screen.findByRole("alert")).textContent).toBe(message);
      expect(screen.getByRole("dialog").getAttribute("data-src")).toBe(src);
      // The alert and the end of the saving state need not be drawn together, so the button is
      // polled instead of read once.
      await waitFor(() => expect(within(screen.getByRole("dialog")).getByRole<HTMLButtonElement>("button", { name: "Save photo" }).disabled).toBe(false));
      expect((avatarButton() as HTMLButtonElement).disabled).toBe(false);
    } finally {
      cropper.image = image;
    }
  });

  it("clears the error line when another try starts, and the retry can succeed", async () => {
    // times: 1 makes only the first PUT fail; the retry gets the service's normal answer.
    const failing = service.controls.inject("PUT", "/users/me", { status: 500, error: "Profile store down", times: 1 });
    render(<ProfileSettings />);
    const dialog = await openCropper();
    fireEvent.click(within(dialog).getByRole("button", { name: "Save photo" }));
    await screen.findByRole("alert");
    expect(failing.hits).toBe(1);

    fireEvent.click(within(dialog).getByRole("button", { name: "Save photo" }));
    // Read straight after the click, before an answer can arrive, so it is the start of the retry
    // that removes the error and not its success.
    expect(errorLine()).toBeNull();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(useAuthStore.getState().user!.avatarUrl).toMatch(/^http/);
  });
});

describe("the display name", () => {
  // Works only while the name is not being edited. The lookup by placeholder throws if the click
  // did not open the input.
  function startEditing(): HTMLInputElement {
    fireEvent.click(screen.getByRole("button", { name: "Edit display name" }));
    return screen.getByPlaceholderText<HTMLInputElement>("Display name");
  }

  it("saves with Enter and shows the reloaded name as the heading", async () => {
    render(<ProfileSettings />);
    const input = startEditing();
    expect(input.value).toBe("Alice");
    expect(document.activeElement).toBe(input);

    fireEvent.change(input, { target: { value: "  Updated Name " } });
    fireEvent.keyDown(input, { key: "Enter" });
    expect(await screen.findByRole("heading", { name: "Updated Name" })).toBeDefined();
    expect(screen.queryByPlaceholderText("Display name")).toBeNull();
    // The outer spaces are gone from what is sent: "  Updated Name " becomes "Updated Name". Only
    // the changed field is in the body.
    expect(JSON.parse(serviceCalls("PUT", "/users/me")[0]!.bodyText)).toEqual({ displayName: "Updated Name" });
  });

  it("saves with the confirm button, and keeps no length limit of its own", async () => {
    // The full 60 characters must come back in the heading, so a cut made by the screen would fail
    // here.
    const long = "N".repeat(60);
    render(<ProfileSettings />);
    fireEvent.change(startEditing(), { target: { value: long } });
    fireEvent.click(screen.getByRole("button", { name: "Save display name" }));
    expect(await screen.findByRole("heading", { name: long })).toBeDefined();
  });

  it.each([
    ["only spaces", "   ", () => {}],
    ["an empty text", "", () => {}],
    ["no session client", "Someone Else", () => useAuthStore.setState(sessionState(null))],
  ])("leaves edit mode and sends nothing for %s", async (_case, text, arrange) => {
    render(<ProfileSettings />);
    const input = startEditing();
    // The client is taken away after editing has begun, because what is tested is the save and not
    // the opening of the input.
    arrange();
    service.controls.clearRequests();
    fireEvent.change(input, { target: { value: text } });
    fireEvent.keyDown(input, { key: "Enter" });

    // Checked without waiting: with nothing to send, edit mode ends inside the key event, and the
    // old name stays.
    expect(screen.queryByPlaceholderText("Display name")).toBeNull();
    expect(heading().textContent).toBe("Alice");
    expect(service.controls.requests).toEqual([]);
  });

  it.each([
    ["Escape", (input: HTMLInputElement) => fireEvent.keyDown(input, { key: "Escape" })],
    ["the cancel button", () => fireEvent.click(screen.getByRole("button", { name: "Cancel" }))],
  ])("leaves edit mode without sending on %s", (_case, cancel) => {
    render(<ProfileSettings />);
    const input = startEditing();
    service.controls.clearRequests();
    fireEvent.change(input, { target: { value: "Never Sent" } });
    // The Escape row needs the input to press the key in; the button row ignores the argument.
    cancel(input);

    expect(screen.queryByPlaceholderText("Display name")).toBeNull();
    expect(heading().textContent).toBe("Alice");
    expect(service.controls.requests).toEqual([]);
  });

  it("disables the input and confirm while saving, sends once for a double Enter, and keeps cancel enabled", async () => {
    const held = service.controls.inject("PUT", "/users/me", { hold: true });
    render(<ProfileSettings />);
    const input = startEditing();
    fireEvent.change(input, { target: { value: "Slow Name" } });
    fireEvent.keyDown(input, { key: "Enter" });
    // This second Enter comes while the first save is unanswered and must be ignored; the request
    // count at the end proves it.
    fireEvent.keyDown(input, { key: "Enter" });
    await held.caught();

    expect(input.disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Save display name" }).disabled).toBe(true);
    // Cancel stays usable so that the user is not stuck in the input while a save hangs.
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Cancel" }).disabled).toBe(false);
    held.release();
    expect(await screen.findByRole("heading", { name: "Slow Name" })).toBeDefined();
    expect(serviceCalls("PUT", "/users/me")).toHaveLength(1);
  });

  // When the reload fails the service has already taken the new name, yet the screen treats the
  // save as failed and keeps the input open.
  it.each<[string, () => void, string]>([
    ["the update is refused", () => void service.controls.inject("PUT", "/users/me", { status: 400, errorCode: "invalid_request", error: "displayName is too long" }), "displayName is too long"],
    ["the reload fails", () => void service.controls.inject("GET", "/users/me", { status: 500, error: "Cannot read profile" }), "Cannot read profile"],
    ["the failure carries no message", () => signInAs(clientWith({ updateMe: () => Promise.reject(new Error("")) }), alice.user), "Failed to update"],
  ])("keeps the input open with the typed text when %s", async (_case, arrange, message) => {
    render(<ProfileSettings />);
    const input = startEditing();
    arrange();
    fireEvent.change(input, { target: { value: "Typed Name" } });
    fireEvent.keyDown(input, { key: "Enter" });

    expect((await screen.findByRole("alert")).textContent).toBe(message);
    // The input is disabled during the save, so it must become editable again for another try.
    await waitFor(() => expect(input.disabled).toBe(false));
    expect(screen.getByPlaceholderText<HTMLInputElement>("Display name").value).toBe("Typed Name");
  });
});

describe("the bio", () => {
  // Finds the button by its hint text, so it works only for a person without a bio; with one, the
  // button is labelled with the bio itself.
  function startEditing(): HTMLTextAreaElement {
    fireEvent.click(screen.getByRole("button", { name: "Add a bio…" }));
    return screen.getByPlaceholderText<HTMLTextAreaElement>("Write a short bio…");
  }

  it("accepts 200 code units and no more; an overflowing paste is dropped whole", () => {
    render(<ProfileSettings />);
    const area = startEditing();
    expect(document.activeElement).toBe(area);
    fireEvent.change(area, { target: { value: "b".repeat(199) } });
    expect(screen.getByText("199/200")).toBeDefined();

    fireEvent.change(area, { target: { value: "b".repeat(200) } });
    expect(screen.getByText("200/200")).toBeDefined();
    fireEvent.change(area, { target: { value: "b".repeat(201) } });
    // The change to 201 is refused and the area goes back to the last accepted text of 200.
    expect(area.value).toBe("b".repeat(200));
    expect(screen.getByText("200/200")).toBeDefined();

    fireEvent.change(area, { target: { value: "short" } });
    // This gives 5 + 196 = 201 units. Cutting to the limit would leave 200 characters, so finding
    // only "short" afterwards shows that the whole change was dropped.
    fireEvent.change(area, { target: { value: "short" + "p".repeat(196) } });
    expect(area.value).toBe("short");
    // A character outside the basic plane counts as two.
    fireEvent.change(area, { target: { value: "b".repeat(199) + "😀" } });
    // 199 letters plus the two units of the emoji make 201, one over the limit, although a reader
    // would count 200 characters.
    expect(area.value).toBe("short");
  });

  it("saves the trimmed text with the confirm button and shows it; Enter only starts a new line", async () => {
    render(<ProfileSettings />);
    const area = startEditing();
    fireEvent.change(area, { target: { value: "  Builds agents.\nLikes tea.  " } });
    fireEvent.keyDown(area, { key: "Enter" });
    // The name input saves on Enter, but here line breaks belong to the text, so no request may
    // follow.
    expect(serviceCalls("PUT", "/users/me")).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: "Save bio" }));

    await waitFor(() => expect(screen.queryByPlaceholderText("Write a short bio…")).toBeNull());
    // Trimming touches only the two ends; the line break inside the text is kept.
    expect(JSON.parse(serviceCalls("PUT", "/users/me")[0]!.bodyText)).toEqual({ bio: "Builds agents.\nLikes tea." });
    expect(screen.getByRole("button", { name: "Builds agents.\nLikes tea." }).className).toBe("profile-settings-bio");
  });

  it("clears the bio when saved empty, and shows the hint again", async () => {
    signInAs(alice.client, { ...alice.user, bio: "Old bio" });
    // The screen first draws the bio from the store, but after a save it reloads from the service.
    // Both start with the old text, so the bio can vanish only if the service really cleared it.
    service.state.users.get(alice.user.userId)!.bio = "Old bio";
    render(<ProfileSettings />);
    fireEvent.click(screen.getByRole("button", { name: "Old bio" }));
    const area = screen.getByPlaceholderText<HTMLTextAreaElement>("Write a short bio…");
    expect(area.value).toBe("Old bio");
    fireEvent.change(area, { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Save bio" }));

    expect(await screen.findByRole("button", { name: "Add a bio…" })).toBeDefined();
    // Spaces trim to an empty text, which is sent as such; leaving the field out would not ask for
    // a change.
    expect(JSON.parse(serviceCalls("PUT", "/users/me")[0]!.bodyText)).toEqual({ bio: "" });
    // Accepts an empty text as well as a missing value, whichever the reload brings back.
    expect(useAuthStore.getState().user!.bio ?? "").toBe("");
  });

  it("leaves edit mode without sending on cancel, or on a save without a session client", () => {
    render(<ProfileSettings />);
    fireEvent.change(startEditing(), { target: { value: "Not sent" } });
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByPlaceholderText("Write a short bio…")).toBeNull();

    // Opening the editor again finds the hint button, which already shows that the cancelled text
    // was not kept as the bio.
    fireEvent.change(startEditing(), { target: { value: "Not sent either" } });
    useAuthStore.setState(sessionState(null));
    fireEvent.click(screen.getByRole("button", { name: "Save bio" }));
    expect(screen.queryByPlaceholderText("Write a short bio…")).toBeNull();
    expect(serviceCalls("PUT", "/users/me")).toHaveLength(0);
    expect(screen.getByRole("button", { name: "Add a bio…" })).toBeDefined();
  });

  it.each<[string, () => void, string]>([
    ["the update is refused", () => void service.controls.inject("PUT", "/users/me", { status: 400, errorCode: "invalid_request", error: "bio is too long" }), "bio is too long"],
    ["the failure carries no message", () => signInAs(clientWith({ updateMe: () => Promise.reject(new Error("")) }), alice.user), "Failed to update bio"],
  ])("keeps the area open with the typed text when %s", async (_case, arrange, message) => {
    render(<ProfileSettings />);
    const area = startEditing();
    // Signing in again or injecting a fault here leaves the open editor in place, so its typed
    // text can be checked afterwards.
    arrange();
    fireEvent.change(area, { target: { value: "Kept text" } });
    fireEvent.click(screen.getByRole("button", { name: "Save bio" }));

    expect((await screen.findByRole("alert")).textContent).toBe(message);
    await waitFor(() => expect(area.disabled).toBe(false));
    expect(area.value).toBe("Kept text");
  });

  it("shares the error line with the other actions: the next action's start clears it", async () => {
    service.controls.inject("PUT", "/users/me", { status: 500, error: "Profile store down", times: 1 });
    render(<ProfileSettings />);
    fireEvent.change(startEditing(), { target: { value: "First try" } });
    fireEvent.click(screen.getByRole("button", { name: "Save bio" }));
    await screen.findByRole("alert");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // Cancelling closes the editor but does not count as a new action, so the error stays.
    expect(errorLine()).not.toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Edit display name" }));
    const input = screen.getByPlaceholderText("Display name");
    fireEvent.change(input, { target: { value: "Next Name" } });
    fireEvent.keyDown(input, { key: "Enter" });
    // Saving the name has only just started, so the bio's error is removed by the start and not by
    // the answer.
    expect(errorLine()).toBeNull();
    expect(await screen.findByRole("heading", { name: "Next Name" })).toBeDefined();
  });
});

describe("the info rows", () => {
  // Relies on the value being the element right after its label. A missing row gives null, which
  // differs from a row with empty text.
  const row = (label: string) => screen.queryByText(label)?.nextElementSibling?.textContent ?? null;

  // Of these three types only human has a label of its own; system is shown as Agent too. as const
  // keeps the literal types that the user's accountType field requires.
  it.each([
    ["human", "Human"],
    ["agent", "Agent"],
    ["system", "Agent"],
  ] as const)("names the account type %s as %s", (accountType, label) => {
    // Signs in over the session from beforeEach, with a copy, so alice.user keeps its values.
    signInAs(alice.client, { ...alice.user, accountType });
    render(<ProfileSettings />);
    expect(row("Account type")).toBe(label);
  });

  it("shows the username with an at sign, the address and the local join date", () => {
    signInAs(alice.client, { ...alice.user, createdAt: "2026-03-04T05:06:07.000Z" });
    render(<ProfileSettings />);
    expect(row("Username")).toBe("@alice");
    expect(row("Email")).toBe("alice@ravlo.test");
    // The expected text is computed with the machine's own locale and time zone. At UTC−8 this
    // moment is still 3 March, so a fixed date would fail on some machines.
    expect(row("Joined")).toBe(new Date("2026-03-04T05:06:07.000Z").toLocaleDateString());
  });

  it.each([
    ["absent", undefined],
    ["null", null],
    ["empty", ""],
  ])("leaves out the username and e-mail rows when they are %s", (_case, value) => {
    // The e-mail turns null into undefined, so the null row tests null for the username only.
    signInAs(alice.client, { ...alice.user, username: value, email: value ?? undefined });
    render(<ProfileSettings />);
    expect(screen.queryByText("Username")).toBeNull();
    expect(screen.queryByText("Email")).toBeNull();
  });

  it("shows the user id only while developer mode is on, and drops it at once when it goes off", async () => {
    render(<ProfileSettings />);
    expect(screen.queryByText("User ID")).toBeNull();
    useSettingsStore.setState({ devMode: true });
    // The store is changed outside an event, so the redraw may come later and is awaited.
    expect(await screen.findByText(alice.user.userId)).toBeDefined();
    useSettingsStore.setState({ devMode: false });
    await waitFor(() => expect(screen.queryByText("User ID")).toBeNull());
  });
});

describe("without a signed-in user", () => {
  it("shows only Not signed in", () => {
    // Replaces the session that beforeEach signed in.
    noSession();
    const { container } = render(<ProfileSettings />);
    expect(container.textContent).toBe("Not signed in");
  });
});

describe("leaving the screen", () => {
  it("drops a cropper, typed texts and the error; an update still running completes in the store", async () => {
    const held = service.controls.inject("PUT", "/users/me", { hold: true });
    const first = render(<ProfileSettings />);
    fireEvent.click(screen.getByRole("button", { name: "Edit display name" }));
    const input = screen.getByPlaceholderText("Display name");
    fireEvent.change(input, { target: { value: "Left Behind" } });
    fireEvent.keyDown(input, { key: "Enter" });
    // The PUT must have reached the service before the unmount; otherwise the test might not have
    // an update in progress when the screen goes away.
    await held.caught();
    first.unmount();

    const reload = deferred();
    // Subscribed before the release, so the change cannot slip by unnoticed. The reloaded name is
    // the only sign of completion, as no screen is mounted to show it.
    const unsubscribe = useAuthStore.subscribe((s) => s.user?.displayName === "Left Behind" && reload.resolve());
    held.release();
    await reload.promise;
    unsubscribe();

    // A second mount shows what outlives the screen: the name comes from the store, while edit
    // mode and errors begin empty.
    render(<ProfileSettings />);
    expect(heading().textContent).toBe("Left Behind");
    expect(screen.queryByPlaceholderText("Display name")).toBeNull();
    expect(errorLine()).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

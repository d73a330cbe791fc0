/*
 * Checks the avatar crop dialog from the loaded picture, through zoom and drag, to the rectangle
 * handed to the crop function and the blob handed to onConfirm. The crop function is injected, so
 * no real image is rendered and a test can decide when it succeeds, fails or stays pending. A test
 * that expects a crop must call open, then showPicture, then save, because the dialog has no area
 * to crop until the picture has loaded.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AvatarCropModal } from "../../src/components/AvatarCropModal";
import type { CropArea } from "../../src/lib/crop-image";

afterEach(cleanup);

const SOURCE = "data:image/jpeg;base64,/9j/4AAQSkZJRg==";
const PNG = new Blob(["png"], { type: "image/png" });

/**
 * Hands out a promise together with its settling functions, so a test can choose the moment a crop
 * ends. The "!" declarations hold because a Promise runs its executor synchronously, before the
 * return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The crop function is wrapped in a mock whether it is the default or the test's own, so its calls
 * can be counted either way. By default it resolves to PNG.
 */
function open(props: { saving?: boolean; crop?: (src: string, area: CropArea) => Promise<Blob> } = {}) {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  const crop = vi.fn(props.crop ?? (async () => PNG));
  const view = render(<AvatarCropModal imageSrc={SOURCE} onConfirm={onConfirm} onCancel={onCancel} saving={props.saving ?? false} cropImage={crop} />);
  return { ...view, onConfirm, onCancel, crop };
}

// jsdom decodes no pictures: give the picture its size and report it loaded.
function showPicture(width = 1000, height = 800) {
  const picture = document.querySelector<HTMLImageElement>(".image-cropper-picture")!;
  // An own property hides the prototype's getter for this one element, and "configurable" lets it
  // be defined again. The sizes must be set before the load event, which is when the dialog can
  // read them.
  Object.defineProperty(picture, "naturalWidth", { configurable: true, value: width });
  Object.defineProperty(picture, "naturalHeight", { configurable: true, value: height });
  fireEvent.load(picture);
}

const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
const slider = () => screen.getByRole("slider", { name: "Zoom" }) as HTMLInputElement;

/**
 * The async act also lets an already settled crop promise and the code waiting on it run, so
 * callers can check onConfirm straight afterwards.
 */
async function save() {
  await act(async () => {
    fireEvent.click(button("Save photo"));
  });
}

describe("AvatarCropModal", () => {
  it("shows the title, the picture, the zoom slider from 1 to 3 in steps of 0.05 and the buttons", () => {
    open();
    expect(screen.getByRole("dialog", { name: "Crop your photo" })).toBeTruthy();
    expect(document.querySelector(".image-cropper-picture")?.getAttribute("src")).toBe(SOURCE);
    expect([slider().min, slider().max, slider().step, slider().value]).toEqual(["1", "3", "0.05", "1"]);
    expect([button("Close"), button("Cancel"), button("Save photo")].every((b) => !b.disabled)).toBe(true);
    expect(button("Save photo").querySelector(".spin")).toBeNull();
  });

  it("saving at once renders the framed square of the untouched picture", async () => {
    const { crop, onConfirm } = open();
    showPicture(1000, 800);
    await save();
    // The largest square in 1000 by 800 has side 800; centred, it leaves (1000 - 800) / 2 = 100 on
    // the left and nothing above.
    expect(crop).toHaveBeenCalledWith(SOURCE, { x: 100, y: 0, width: 800, height: 800 });
    expect(onConfirm).toHaveBeenCalledWith(PNG);
  });

  it("does nothing on save before the picture has reported its area", async () => {
    // showPicture is left out on purpose here: without a load event there is no area.
    const { crop, onConfirm } = open();
    await save();
    expect(crop).not.toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it("frames what the slider and a drag chose", async () => {
    const { crop } = open();
    showPicture(1000, 800);
    fireEvent.change(slider(), { target: { value: "2" } });
    const cropper = screen.getByTestId("image-cropper");
    fireEvent.mouseDown(cropper, { button: 0, clientX: 100, clientY: 100 });
    // The pointer moves 300 to the right and 300 up, more than the picture can follow in either
    // direction.
    fireEvent.mouseMove(document, { clientX: 400, clientY: -200 });
    fireEvent.mouseUp(document, { clientX: 400, clientY: -200 });
    await save();
    // Zoom 2 shows 600 by 480 pixels on screen: the drag stops at the picture's left and bottom edges.
    expect(crop).toHaveBeenLastCalledWith(SOURCE, { x: 0, y: 400, width: 400, height: 400 });
  });

  it("keeps the slider between 1 and 3 on its steps, and the wheel moves it too", () => {
    open();
    showPicture();
    // Covers a value below the range, one above it, one between two steps (1.26 goes to the nearer
    // 1.25) and two that already fit. The order matters: the wheel check below starts from the
    // last entry, 2.5.
    for (const [typed, shown] of [["0.2", "1"], ["7", "3"], ["1.26", "1.25"], ["1.2", "1.2"], ["2.5", "2.5"]] as const) {
      fireEvent.change(slider(), { target: { value: typed } });
      expect(slider().value).toBe(shown);
    }
    const cropper = screen.getByTestId("image-cropper");
    fireEvent.wheel(cropper, { deltaY: 125 });
    // A wheel delta of 125 lowers the zoom by 0.25, from 2.5 to 2.25. The comparison is
    // approximate because the result comes from floating-point arithmetic.
    expect(Number(slider().value)).toBeCloseTo(2.25);
    // A negative delta zooms in, and one this large must stop at the upper limit.
    fireEvent.wheel(cropper, { deltaY: -5000 });
    expect(slider().value).toBe("3");
  });

  it("cancels through the cross and Cancel, never through Escape or the backdrop", () => {
    const { onCancel } = open();
    fireEvent.keyDown(document, { key: "Escape" });
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    // Click and press are tried separately, so a handler on either event would be noticed.
    fireEvent.click(document.querySelector(".crop-modal-backdrop")!);
    fireEvent.mouseDown(document.querySelector(".crop-modal-backdrop")!);
    expect(onCancel).not.toHaveBeenCalled();
    fireEvent.click(button("Close"));
    fireEvent.click(button("Cancel"));
    expect(onCancel).toHaveBeenCalledTimes(2);
    // Cancelling just reports to the caller; the dialog stays until the caller unmounts it.
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("while saving freezes all three buttons and spins before the save text", async () => {
    const { onCancel, crop } = open({ saving: true });
    // With the picture loaded there is an area to crop, so a missing area cannot be the reason
    // that crop stays uncalled.
    showPicture();
    for (const name of ["Close", "Cancel", "Save photo"]) {
      expect(button(name).disabled).toBe(true);
      fireEvent.click(button(name));
    }
    await save();
    expect(onCancel).not.toHaveBeenCalled();
    expect(crop).not.toHaveBeenCalled();
    const save_ = button("Save photo");
    expect(save_.firstElementChild?.classList.contains("spin")).toBe(true);
    expect(save_.textContent).toBe("Save photo");
  });

  it("a failed crop shows nothing, keeps the dialog and allows another try", async () => {
    let attempt = 0;
    // The counter makes the first call reject and later ones deliver PNG.
    const { onConfirm, crop } = open({ crop: async () => (++attempt === 1 ? Promise.reject(new Error("Failed to load image")) : PNG) });
    // Keeps an expected warning out of the test output.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    showPicture();
    await save();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(screen.queryByText(/Failed/)).toBeNull();
    await save();
    expect(crop).toHaveBeenCalledTimes(2);
    expect(onConfirm).toHaveBeenCalledWith(PNG);
    warn.mockRestore();
  });

  // Regression: a crop still rendering when the user cancelled must not start an upload.
  it("drops a crop that finishes after the dialog was closed", async () => {
    const pending = deferred<Blob>();
    const { onConfirm, unmount } = open({ crop: () => pending.promise });
    showPicture();
    // Starts the crop but leaves it pending, since act does not wait for a promise that its
    // callback never awaits.
    await save();
    unmount();
    // Resolving inside act runs whatever still waits for the crop before onConfirm is checked.
    await act(async () => pending.resolve(PNG));
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it("starts at zoom 1 and the untouched frame every time it opens", async () => {
    const first = open();
    showPicture();
    fireEvent.change(slider(), { target: { value: "2" } });
    first.unmount();
    const again = open();
    expect(slider().value).toBe("1");
    showPicture();
    await save();
    // The second opening has its own mock, so this call cannot come from the first dialog.
    expect(again.crop).toHaveBeenCalledWith(SOURCE, { x: 100, y: 0, width: 800, height: 800 });
  });
});

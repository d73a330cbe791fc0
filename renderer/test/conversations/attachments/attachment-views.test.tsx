import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MessageAttachment, WendrelApiClient } from "@wendrel/client";
import { AttachmentView } from "../../../src/conversations/attachments/AttachmentView";
import { BlurhashCanvas } from "../../../src/conversations/attachments/BlurhashCanvas";
import { computeDisplaySize } from "../../../src/conversations/attachments/compute-display-size";
import { downloadFile, getAttachmentUrl, type TransferProgress } from "../../../src/lib/media";
import { useAuthStore } from "../../../src/stores";
import { deferred } from "../../support/fake-bridge";
import { sessionState } from "../../support/session-client";

vi.mock("../../../src/lib/media", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../src/lib/media")>()),
  getAttachmentUrl: vi.fn(),
  downloadFile: vi.fn(),
}));

const getUrl = vi.mocked(getAttachmentUrl);
const download = vi.mocked(downloadFile);
const client = { name: "session client" } as unknown as WendrelApiClient;

const picture: MessageAttachment = {
  s3Key: "media/k1",
  fileName: "cat.png",
  contentType: "image/png",
  size: 2048,
  attachmentType: "image",
  imageMetadata: { width: 720, height: 500, blurhash: "LEHV6nWB2yk8pyo0adR*.7kCMdnj" },
};
const document1: MessageAttachment = { s3Key: "media/k2", fileName: "report.pdf", contentType: "application/pdf", size: 1024, attachmentType: "file" };

beforeEach(() => {
  useAuthStore.setState(sessionState(client));
  getUrl.mockReset().mockResolvedValue("https://files.test/cat.png?sig=1");
  download.mockReset().mockResolvedValue(undefined);
  // jsdom paints nothing; the placeholder only needs a surface to write to.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
});

afterEach(() => {
  cleanup();
  useAuthStore.setState(sessionState(null));
  vi.restoreAllMocks();
});

async function showPicture(attachment: MessageAttachment = picture) {
  const view = render(<AttachmentView attachment={attachment} conversationId="c1" />);
  await act(async () => {});
  return view;
}

const box = () => screen.getByRole("button", { name: picture.fileName });
const loadPicture = (container: HTMLElement) => fireEvent.load(container.querySelector("img")!);

describe("computeDisplaySize", () => {
  it.each([
    [720, 500, 360, 250],
    [1000, 2000, 250, 500],
    [4000, 3000, 360, 270],
    [100, 100, 100, 100],
    [361, 10, 360, 10],
    [0, 300, 360, 500],
    [300, 0, 360, 500],
    [undefined, undefined, 360, 500],
    [3, 1001, 1, 500],
  ])("%s × %s gives %s × %s", (width, height, boxWidth, boxHeight) => {
    expect(computeDisplaySize(width, height)).toEqual({ width: boxWidth, height: boxHeight });
  });
});

describe("AttachmentView", () => {
  it.each<[string, Partial<MessageAttachment>]>([
    ["a file", { attachmentType: "file" }],
    ["a picture file sent as a file", { attachmentType: "file", contentType: "image/png", fileName: "x.png" }],
    ["no attachment type", { attachmentType: undefined }],
    ["an unknown attachment type", { attachmentType: "video" as MessageAttachment["attachmentType"] }],
  ])("%s shows the file card", (_label, change) => {
    render(<AttachmentView attachment={{ ...document1, ...change } as MessageAttachment} conversationId="c1" />);
    expect(screen.getByTitle("Download file")).toBeTruthy();
    expect(getUrl).not.toHaveBeenCalled();
  });
});

describe("inline picture", () => {
  it("shows the placeholder in its fitted box until the picture loads, then opens the viewer", async () => {
    const { container } = await showPicture();
    expect(getUrl).toHaveBeenCalledWith(client, "c1", "media/k1");
    expect(box().style.width).toBe("360px");
    expect(box().style.height).toBe("250px");
    const canvas = container.querySelector("canvas")!;
    expect([canvas.width, canvas.height]).toEqual([360, 250]);
    expect(container.querySelector("img")!.getAttribute("src")).toBe("https://files.test/cat.png?sig=1");

    fireEvent.click(box());
    expect(screen.queryByRole("dialog")).toBeNull();

    loadPicture(container);
    expect(container.querySelector("canvas")).toBeNull();
    fireEvent.click(box());
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("without image metadata gets the whole box with a spinner, and the picture covers it", async () => {
    const { container } = await showPicture({ ...picture, imageMetadata: undefined });
    expect([box().style.width, box().style.height]).toEqual(["360px", "500px"]);
    expect(container.querySelector("canvas")).toBeNull();
    expect(container.querySelector(".image-attachment-loading .spin")).not.toBeNull();
    loadPicture(container);
    expect(container.querySelector(".image-attachment-loading")).toBeNull();
    expect(container.querySelector("img")!.className).toBe("image-attachment-picture");
  });

  it("drops an address that arrives after the key changed, and asks again for the new key", async () => {
    const first = deferred<string>();
    getUrl.mockReturnValueOnce(first.promise).mockResolvedValueOnce("https://files.test/second");
    const { container, rerender } = render(<AttachmentView attachment={picture} conversationId="c1" />);
    rerender(<AttachmentView attachment={{ ...picture, s3Key: "media/k9" }} conversationId="c1" />);
    await act(async () => {});
    await act(async () => first.resolve("https://files.test/first"));
    expect(getUrl).toHaveBeenLastCalledWith(client, "c1", "media/k9");
    expect(container.querySelector("img")!.getAttribute("src")).toBe("https://files.test/second");
  });

  it("a failed address request leaves the placeholder and is not repeated", async () => {
    getUrl.mockRejectedValue(new Error("boom"));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { container, rerender } = await showPicture();
    rerender(<AttachmentView attachment={picture} conversationId="c1" />);
    await act(async () => {});
    expect(container.querySelector("canvas")).not.toBeNull();
    expect(container.querySelector("img")).toBeNull();
    expect(getUrl).toHaveBeenCalledTimes(1);
  });

  it("fetches nothing without a client", async () => {
    useAuthStore.setState(sessionState(null));
    await showPicture();
    expect(getUrl).not.toHaveBeenCalled();
  });
});

describe("viewer", () => {
  async function openViewer() {
    const view = await showPicture();
    loadPicture(view.container);
    fireEvent.click(box());
    return view;
  }

  it("closes on Escape anywhere, not on a click on the picture", async () => {
    await openViewer();
    const dialog = screen.getByRole("dialog");
    fireEvent.click(dialog.querySelector("img")!);
    expect(screen.queryByRole("dialog")).not.toBeNull();
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    ["the backdrop", () => fireEvent.click(screen.getByRole("dialog"))],
    ["the close button", () => fireEvent.click(screen.getByTitle("Close"))],
  ])("closes on a click on %s", async (_label, click) => {
    await openViewer();
    click();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("downloads without closing, and ignores a second click while the download runs", async () => {
    const running = deferred();
    download.mockReturnValueOnce(running.promise);
    await openViewer();
    const button = screen.getByTitle("Download cat.png");
    fireEvent.click(button);
    fireEvent.click(button);
    expect(download).toHaveBeenCalledTimes(1);
    expect(download).toHaveBeenCalledWith(client, "c1", picture);
    expect(screen.queryByRole("dialog")).not.toBeNull();
    await act(async () => running.resolve());
    fireEvent.click(button);
    expect(download).toHaveBeenCalledTimes(2);
  });

  it("a failed download is logged, shown at the picture until the next try, and the button stays usable", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    download.mockRejectedValueOnce(new Error("Download failed: 500"));
    await openViewer();
    await act(async () => fireEvent.click(screen.getByTitle("Download cat.png")));
    expect(error).toHaveBeenCalledWith(expect.stringContaining("Download failed:"), expect.objectContaining({ message: "Download failed: 500" }));
    expect(screen.getByRole("alert").textContent).toBe("Download failed");
    await act(async () => fireEvent.click(screen.getByTitle("Download cat.png")));
    expect(download).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("stops listening to the document once it has closed", async () => {
    const removed = vi.spyOn(document, "removeEventListener");
    await openViewer();
    fireEvent.click(screen.getByTitle("Close"));
    expect(removed).toHaveBeenCalledWith("keydown", expect.any(Function));
  });
});

describe("file card", () => {
  function showCard(attachment: MessageAttachment = document1) {
    render(<AttachmentView attachment={attachment} conversationId="c1" />);
    return screen.getByTitle("Download file") as HTMLButtonElement;
  }
  const sizeText = () => document.querySelector(".file-attachment-size")!.textContent;

  it("shows the name and size, then the progress while a download runs", async () => {
    const running = deferred();
    let report: TransferProgress = () => {};
    download.mockImplementationOnce((_c, _id, _a, onProgress) => {
      report = onProgress!;
      return running.promise;
    });
    const button = showCard();
    expect(screen.getByText("report.pdf")).toBeTruthy();
    expect(sizeText()).toBe("1.0 KB");
    fireEvent.click(button);
    expect(sizeText()).toBe("0%");
    expect(button.disabled).toBe(true);
    expect(button.querySelector(".spin")).not.toBeNull();
    act(() => report(333, 1000));
    expect(sizeText()).toBe("33%");
    act(() => report(1000, 1000));
    expect(sizeText()).toBe("100%");
    await act(async () => running.resolve());
    expect(sizeText()).toBe("1.0 KB");
    expect(button.disabled).toBe(false);
  });

  it.each([0, Number.NaN])("a download whose total is %s stays at 0%", async (total) => {
    const running = deferred();
    let report: TransferProgress = () => {};
    download.mockImplementationOnce((_c, _id, _a, onProgress) => {
      report = onProgress!;
      return running.promise;
    });
    fireEvent.click(showCard());
    act(() => report(500, total));
    expect(sizeText()).toBe("0%");
    await act(async () => running.resolve());
  });

  it("a second click while the download runs is ignored", async () => {
    const running = deferred();
    download.mockReturnValueOnce(running.promise);
    const button = showCard();
    fireEvent.click(button);
    button.disabled = false;
    fireEvent.click(button);
    expect(download).toHaveBeenCalledTimes(1);
    await act(async () => running.resolve());
  });

  it("a cancelled save dialog returns to the size without an error", async () => {
    const error = vi.spyOn(console, "error");
    showCard();
    await act(async () => fireEvent.click(screen.getByTitle("Download file")));
    expect(sizeText()).toBe("1.0 KB");
    expect(error).not.toHaveBeenCalled();
  });

  it("a refused write is not only in the log: the card says the download failed until it starts again", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    download.mockRejectedValueOnce(new Error("File access not granted for this path"));
    const button = showCard();
    await act(async () => fireEvent.click(button));
    expect(error).toHaveBeenCalledWith(expect.stringContaining("Download failed:"), expect.any(Error));
    expect(screen.getByRole("alert").textContent).toBe("Download failed");
    expect(button.disabled).toBe(false);
    await act(async () => fireEvent.click(button));
    expect(download).toHaveBeenCalledTimes(2);
    expect(sizeText()).toBe("1.0 KB");
  });

  it("ignores clicks without a client", () => {
    useAuthStore.setState(sessionState(null));
    fireEvent.click(showCard());
    expect(download).not.toHaveBeenCalled();
    expect(sizeText()).toBe("1.0 KB");
  });
});

describe("placeholder", () => {
  it("paints the decoder's pixels at the box's size, and again when the size changes", async () => {
    const { decode } = await import("blurhash");
    const painted: { data: Uint8ClampedArray; width: number; height: number }[] = [];
    const context = {
      createImageData: (width: number, height: number) => ({ width, height, data: new Uint8ClampedArray(width * height * 4) }),
      putImageData: (image: { data: Uint8ClampedArray; width: number; height: number }, x: number, y: number) => {
        expect([x, y]).toEqual([0, 0]);
        painted.push(image);
      },
    };
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(context as unknown as CanvasRenderingContext2D);
    const hash = picture.imageMetadata!.blurhash;
    const { rerender } = render(<BlurhashCanvas blurhash={hash} width={36} height={25} />);
    rerender(<BlurhashCanvas blurhash={hash} width={36} height={25} />);
    rerender(<BlurhashCanvas blurhash={hash} width={20} height={10} />);
    expect(painted.map((image) => [image.width, image.height])).toEqual([[36, 25], [20, 10]]);
    expect(painted[0]!.data).toEqual(decode(hash, 36, 25));
  });

  it("a malformed hash leaves the canvas blank", () => {
    const putImageData = vi.fn();
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({ putImageData } as unknown as CanvasRenderingContext2D);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    render(<BlurhashCanvas blurhash="nope" width={10} height={10} />);
    expect(putImageData).not.toHaveBeenCalled();
  });
});

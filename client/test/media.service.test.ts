/*
 * Exercises the path of a file through the local service: a grant is requested, the bytes are
 * posted as a form, a message attaches the key, and a member fetches the file through a signed
 * address. The order matters, because attaching needs a finished upload by the sender and a
 * download address needs a message holding the key. Other tests break one step at a time to pin
 * down size limits, ownership, single use and expiry. Every test starts its own service, so users,
 * grants and files do not carry over.
 */
import { describe, expect, it } from "vitest";
import { ForbiddenApiError, InvalidRequestApiError, NotFoundApiError } from "../src/errors";
import type { UploadUrlResult } from "../src/records";
import { befriend, person, startStandIn, type Account } from "./support/stand-in-users";

/** The form post the page makes: the grant's fields in order, then the file part "file". */
async function postForm(grant: UploadUrlResult, bytes: Uint8Array<ArrayBuffer>, fileName: string, fields = grant.fields): Promise<Response> {
  const form = new FormData();
  // FormData keeps the order of appends, so the policy fields precede the file part.
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // The part is labelled with a generic type on purpose. A specific type seen on a later download
  // must therefore come from what was declared elsewhere, not from this label.
  form.append("file", new Blob([bytes], { type: "application/octet-stream" }), fileName);
  // No content type header is set, because fetch adds the multipart one together with its
  // boundary.
  return fetch(grant.url, { method: "POST", body: form });
}

/**
 * Alice creates the group and names only Bob, which leaves Mallory as a registered user outside it
 * for the refusal tests.
 */
async function sharedGroup(): Promise<{ alice: Account; bob: Account; mallory: Account; conversationId: string; service: Awaited<ReturnType<typeof startStandIn>> }> {
  const service = await startStandIn();
  const alice = person(service, "alice");
  const bob = person(service, "bob");
  const mallory = person(service, "mallory");
  await befriend(alice, bob);
  const { conversationId } = await alice.client.createConversation({ type: "group", memberIds: [bob.user.userId] });
  return { service, alice, bob, mallory, conversationId };
}

/**
 * The bytes run from 0 to 250 and start over, so index 251 holds 0 again. As 251 shares no factor
 * with power-of-two block sizes, a lost or swapped block shifts the pattern and shows up in a
 * comparison.
 */
const bytesOf = (size: number): Uint8Array<ArrayBuffer> => Uint8Array.from({ length: size }, (_, i) => i % 251);

describe("media of the stand-in", () => {
  it("uploads an attachment by form and streams it to another member through a signed address", async () => {
    const { alice, bob, conversationId } = await sharedGroup();
    const content = bytesOf(200_000);
    const grant = await alice.client.getUploadUrl({ fileName: "report.pdf", contentType: "application/pdf", artifactType: "media" });
    expect((await postForm(grant, content, "report.pdf")).status).toBe(204);
    // Sending the message ties the key to the conversation; until then even its uploader gets no
    // download address for it.
    await alice.client.sendMessage({
      conversationId,
      content: { attachments: [{ s3Key: grant.s3Key, fileName: "report.pdf", contentType: "application/pdf", size: content.length, attachmentType: "file" }] },
    });

    const { url } = await bob.client.getDownloadUrl({ conversationId, s3Key: grant.s3Key });
    // Fetched without an authorization header, since the signed address alone grants access.
    const download = await fetch(url);
    expect(download.status).toBe(200);
    expect(download.headers.get("content-type")).toBe("application/pdf");
    // This disposition makes a browser save the file instead of displaying it.
    expect(download.headers.get("content-disposition")).toMatch(/^attachment;/);
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(content);
  });

  it("takes an attachment of exactly the attachment limit, form and all, and refuses one byte more", async () => {
    const { alice } = await sharedGroup();
    // 20 * 1024 * 1024 is 20971520 bytes and applies to the file alone. The posted body is larger
    // because of the form's fields and boundaries, which must not count against the limit.
    const limit = 20 * 1024 * 1024;
    const grant = await alice.client.getUploadUrl({ fileName: "big.bin", contentType: "application/octet-stream", artifactType: "media" });
    expect((await postForm(grant, new Uint8Array(limit), "big.bin")).status).toBe(204);
    // A second grant is needed because the first was used up by the successful upload.
    const over = await alice.client.getUploadUrl({ fileName: "big.bin", contentType: "application/octet-stream", artifactType: "media" });
    expect((await postForm(over, new Uint8Array(limit + 1), "big.bin")).status).toBe(413);
  });

  it.each([
    ["a non-member asks", "outsider", ForbiddenApiError],
    ["the key is attached to no message there", "unattached", NotFoundApiError],
  ] as const)("refuses a download address when %s", async (_label, scenario, errorClass) => {
    const { alice, mallory, conversationId } = await sharedGroup();
    const grant = await alice.client.getUploadUrl({ fileName: "a.txt", contentType: "text/plain", artifactType: "media" });
    // The file is uploaded but not sent in either scenario. Alice, a member, therefore gets not
    // found, while Mallory gets forbidden for the same key, which shows that membership decides
    // before the key does.
    await postForm(grant, bytesOf(10), "a.txt");
    const asker = scenario === "outsider" ? mallory : alice;
    await expect(asker.client.getDownloadUrl({ conversationId, s3Key: grant.s3Key })).rejects.toBeInstanceOf(errorClass);
  });

  it("refuses to attach a file the sender never uploaded", async () => {
    const { alice, bob, conversationId } = await sharedGroup();
    const grant = await alice.client.getUploadUrl({ fileName: "a.txt", contentType: "text/plain", artifactType: "media" });
    await postForm(grant, bytesOf(10), "a.txt");
    const attachment = { s3Key: grant.s3Key, fileName: "a.txt", contentType: "text/plain", size: 10, attachmentType: "file" as const };
    // Bob belongs to the group and the file exists, so the refusal can only rest on who uploaded
    // it.
    await expect(bob.client.sendMessage({ conversationId, content: { attachments: [attachment] } })).rejects.toBeInstanceOf(InvalidRequestApiError);
  });

  it("keeps every key inside the store: names are flattened and a key cannot climb out", async () => {
    const { alice } = await sharedGroup();
    const grant = await alice.client.getUploadUrl({ fileName: "../../etc/passwd", contentType: "text/plain", artifactType: "media" });
    // Splitting on the slash tests whole path segments; dots inside a flattened name do no harm.
    expect(grant.s3Key.split("/")).not.toContain("..");
    expect(grant.s3Key.startsWith(`media/${alice.user.userId}/`)).toBe(true);
    // Encoding turns the slashes into %2F. A plain "../" would be resolved by the URL parser
    // before sending, and the service would not see the climbing key.
    const climbing = await fetch(`${new URL(grant.url).origin}/storage/public/${encodeURIComponent("../" + grant.s3Key)}`);
    expect(climbing.status).toBe(404);
  });

  it("uses an upload policy once, for its own key, within its size", async () => {
    const { alice } = await sharedGroup();
    const grant = await alice.client.getUploadUrl({ fileName: "me.png", contentType: "image/png", artifactType: "avatars" });
    // Three MiB would pass as an attachment but is too large here, so the limit depends on the
    // artifact type.
    expect((await postForm(grant, bytesOf(3 * 1024 * 1024), "me.png")).status).toBe(413);

    const second = await alice.client.getUploadUrl({ fileName: "me.png", contentType: "image/png", artifactType: "avatars" });
    // The later key property overrides the one from the grant, so the form asks to store under a
    // key its policy was not issued for.
    expect((await postForm(second, bytesOf(10), "me.png", { ...second.fields, key: "avatars/someone-else/x.png" })).status).toBe(403);

    const third = await alice.client.getUploadUrl({ fileName: "me.png", contentType: "image/png", artifactType: "avatars" });
    expect((await postForm(third, bytesOf(10), "me.png")).status).toBe(204);
    // The same form is accepted once and then refused, even with identical bytes.
    expect((await postForm(third, bytesOf(10), "me.png")).status).toBe(403);
    const avatar = await fetch(third.cdnUrl!);
    // No message is involved and the part was posted with a generic type, so image/png must stem
    // from the grant request.
    expect(avatar.headers.get("content-type")).toBe("image/png");
    expect(new Uint8Array(await avatar.arrayBuffer())).toEqual(bytesOf(10));
  });

  it("serves a signed download address only until it expires", async () => {
    // The service reads this variable through the closure at each call, so changing it later moves
    // the service's clock. That is why the setup is written out here instead of using sharedGroup,
    // which takes no clock.
    let now = Date.UTC(2030, 0, 1);
    const service = await startStandIn({ now: () => now });
    const alice = person(service, "alice");
    const bob = person(service, "bob");
    await befriend(alice, bob);
    const { conversationId } = await alice.client.createConversation({ type: "group", memberIds: [bob.user.userId] });
    const grant = await alice.client.getUploadUrl({ fileName: "a.txt", contentType: "text/plain", artifactType: "media" });
    await postForm(grant, bytesOf(10), "a.txt");
    await alice.client.sendMessage({ conversationId, content: { attachments: [{ s3Key: grant.s3Key, fileName: "a.txt", contentType: "text/plain", size: 10, attachmentType: "file" }] } });
    const { url } = await bob.client.getDownloadUrl({ conversationId, s3Key: grant.s3Key });
    // Moves the clock forward by 960000 ms, or 16 minutes, after the address was signed, so expiry
    // is tested without waiting.
    now += 16 * 60_000;
    expect((await fetch(url)).status).toBe(403);
  });
});

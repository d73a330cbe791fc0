/*
 * Checks the server that hands the page's files to the browser over loopback. One temporary tree
 * and one server are set up for the whole run, with files inside the root, a file just outside it,
 * and symbolic links pointing both ways. The tests send raw requests and compare status, type and
 * body, so they cover what is served, which methods are accepted, and that no path leads out of
 * the root.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStaticServer, type StaticServer } from "../platform/chromium-host/static-server";

let base: string;
let root: string;
let server: StaticServer;

/** A raw request, so that paths reach the server exactly as written. */
function send(method: string, path: string): Promise<{ status: number; type: string; body: string; headers: Record<string, unknown> }> {
  const { hostname, port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    // The path goes out as a separate option because a URL parser would turn "/../secret.txt" into
    // "/secret.txt" before the server saw it.
    const req = request({ hostname, port, method, path }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, type: String(res.headers["content-type"] ?? ""), body, headers: res.headers }));
    });
    req.on("error", reject);
    req.end();
  });
}

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "ravlo-static-"));
  // The root sits one level below the temporary folder, so a single step up reaches secret.txt.
  root = join(base, "page");
  await mkdir(join(root, "assets", "nested"), { recursive: true });
  await writeFile(join(root, "index.html"), "<!doctype html><p>index</p>");
  await writeFile(join(root, "assets", "app.js"), "console.log(1)");
  await writeFile(join(root, "assets", "style.css"), "p{}");
  await writeFile(join(root, "assets", "logo.svg"), "<svg/>");
  await writeFile(join(root, "assets", "font.woff2"), "x");
  await writeFile(join(root, "assets", "data.bin"), "x");
  await writeFile(join(root, "assets", "nested", "index.html"), "nested index");
  await writeFile(join(root, "assets", "a b.txt"), "spaced");
  await writeFile(join(base, "secret.txt"), "outside the root");
  // These two links lie inside the root but lead out of it, one to the file and one to its folder.
  // Checking the text of the path alone would not catch them.
  await symlink(join(base, "secret.txt"), join(root, "link-out.txt"));
  await symlink(join(base), join(root, "dir-out"));
  // This link stays within the root and must still be served.
  await symlink(join(root, "assets", "app.js"), join(root, "link-in.js"));
  server = await startStaticServer({ root });
});

afterAll(async () => {
  // If the setup failed before the server started, the variable is still unset and the folder is
  // removed all the same.
  await server?.close();
  await rm(base, { recursive: true, force: true });
});

describe("page server", () => {
  it("listens on the loopback interface only", () => {
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it.each([
    ["/", "text/html; charset=utf-8", "<!doctype html><p>index</p>"],
    ["/index.html?theme=dark&peek=true", "text/html; charset=utf-8", "<!doctype html><p>index</p>"],
    ["/assets/app.js", "text/javascript; charset=utf-8", "console.log(1)"],
    ["/assets/style.css", "text/css; charset=utf-8", "p{}"],
    ["/assets/logo.svg", "image/svg+xml", "<svg/>"],
    ["/assets/font.woff2", "font/woff2", "x"],
    ["/assets/data.bin", "application/octet-stream", "x"],
    ["/assets/nested/", "text/html; charset=utf-8", "nested index"],
    ["/assets/a%20b.txt", "text/plain; charset=utf-8", "spaced"],
    ["/link-in.js", "text/javascript; charset=utf-8", "console.log(1)"],
  ])("answers GET %s with its file and type", async (path, type, body) => {
    // The query plays no part in finding the file, a folder path answers with its index.html, %20
    // is decoded to a space, and an unknown extension falls back to application/octet-stream.
    const answer = await send("GET", path);
    expect([answer.status, answer.type, answer.body]).toEqual([200, type, body]);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("answers HEAD with the headers and no body", async () => {
    const answer = await send("HEAD", "/assets/app.js");
    // The length is that of the body GET would send: "console.log(1)" has 14 bytes.
    expect([answer.status, answer.type, answer.body, answer.headers["content-length"]]).toEqual([200, "text/javascript; charset=utf-8", "", "14"]);
  });

  it.each(["POST", "PUT", "DELETE", "OPTIONS", "PATCH"])("refuses %s", async (method) => {
    const answer = await send(method, "/index.html");
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe("GET, HEAD");
  });

  it.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/%2E%2E/%2E%2E/secret.txt",
    "/..%2fsecret.txt",
    "/..%5csecret.txt",
    "/link-out.txt",
    "/dir-out/secret.txt",
    "/missing.html",
    "/index.html%00.js",
    "/%E0%A4%A",
  ])("never serves %s", async (path) => {
    // The paths try plain and encoded dots, an encoded slash and backslash, links, a null byte and
    // a cut-off escape. All get the 404 of a missing file, so the answer does not tell that
    // something exists outside.
    const answer = await send("GET", path);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain("outside the root");
  });

  it("refuses a request target that is not a path", async () => {
    // A full URL in the request line is the form used for proxies, and it gets 400 instead of 404.
    expect((await send("GET", "http://127.0.0.1/index.html")).status).toBe(400);
  });
});

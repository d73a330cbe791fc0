// @vitest-environment node
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { resolveAddresses } from "../../client/src/address-settings";
import defaultAddresses from "../../client/src/environment-addresses.json" with { type: "json" };
import { commonServiceDomain, completePagePolicy, connectSources, imageSources, scriptDigestSource } from "../page-policy";

/**
 * The tests read the real page source, so an edit to its head, policy or theme script can fail
 * them.
 */
const document = readFileSync(join(import.meta.dirname, "..", "index.html"), "utf8");
/**
 * Entries given in vars replace single addresses, and the rest keep their defaults.
 */
const table = (vars: Record<string, string> = {}) => resolveAddresses(defaultAddresses, vars);
const RELEASE = ["'self'", "https://*.ravlo.invalid", "wss://*.ravlo.invalid", "https://*.files.example"];
const RELEASE_IMAGES = ["'self'", "data:", "blob:", "https:"];
const SOURCES = { connect: RELEASE, image: RELEASE_IMAGES };

describe("connection sources", () => {
  // The wildcard domain is worked out from the table: moving all four addresses under
  // chat.example.net moves both wildcards with them. A development build adds loopback on any
  // port, and a plain http host under its exact origin, because the https wildcard does not cover
  // it. A release build drops that host without an error.
  it.each([
    ["a release build", table(), false, undefined, RELEASE],
    ["a development build, with the local stand-in on any port", table(), true, undefined, [...RELEASE, "http://127.0.0.1:*", "ws://127.0.0.1:*"]],
    [
      "a release build whose table was moved to another domain",
      table({
        RAVLO_PROD_API_BASE_URL: "https://api.chat.example.net",
        RAVLO_PROD_WS_BASE_URL: "wss://events.chat.example.net/ws",
        RAVLO_INTEG_API_BASE_URL: "https://api.integ.chat.example.net",
        RAVLO_INTEG_WS_BASE_URL: "wss://ws.integ.chat.example.net/ws",
      }),
      false,
      undefined,
      ["'self'", "https://*.chat.example.net", "wss://*.chat.example.net", "https://*.files.example"],
    ],
    [
      "a development build with a plain remote address",
      table({ RAVLO_INTEG_API_BASE_URL: "http://dev-box.ravlo.invalid:8080" }),
      true,
      undefined,
      [...RELEASE, "http://127.0.0.1:*", "ws://127.0.0.1:*", "http://dev-box.ravlo.invalid:8080"],
    ],
    ["the same plain address left out of a release build", table({ RAVLO_INTEG_API_BASE_URL: "http://dev-box.ravlo.invalid:8080" }), false, undefined, RELEASE],
    ["a service domain given outright", table(), false, "Ravlo.Invalid", RELEASE],
  ])("%s", (_case, addresses, development, serviceDomain, expected) => {
    // The lists are compared in order: the page itself, the service, storage, then the development
    // extras. A service domain given outright replaces the derived one and is put in lower case.
    expect(connectSources({ table: addresses, development, storageDomain: "files.example", serviceDomain })).toEqual(expected);
  });

  // The result is the longest run of trailing labels that the hosts share, never a whole host
  // name: a single "api.ravlo.invalid" still gives "ravlo.invalid". Hosts that all lie under integ
  // give the narrower "integ.ravlo.invalid".
  it.each([
    [["api.ravlo.invalid", "ws.ravlo.invalid", "api.integ.ravlo.invalid"], "ravlo.invalid"],
    [["api.ravlo.invalid"], "ravlo.invalid"],
    [["api.integ.ravlo.invalid", "ws.integ.ravlo.invalid"], "integ.ravlo.invalid"],
  ])("takes the domain that %j lie under", (hosts, domain) => {
    expect(commonServiceDomain(hosts)).toBe(domain);
  });

  // A domain needs at least two labels, because a wildcard on a bare top-level domain would admit
  // every host below it. The storage domain is checked for its form since it is written into the
  // policy as it stands, where a semicolon would end the directive and begin another.
  it.each([
    ["hosts that share only a top-level label", () => commonServiceDomain(["api.one.example", "api.two-other.example2"]), "share no domain"],
    ["hosts under one top-level domain only", () => commonServiceDomain(["a.one.invalid", "b.two.invalid"]), "share no domain"],
    ["a host directly under a top-level domain", () => commonServiceDomain(["ravlo.invalid"]), "share no domain"],
    ["no remote host at all", () => commonServiceDomain([]), "no remote host"],
    ["a storage domain that is no domain", () => connectSources({ table: table(), development: false, storageDomain: "files example; script-src *" }), "RAVLO_STORAGE_DOMAIN"],
    ["a one-label service domain", () => connectSources({ table: table(), development: false, storageDomain: "files.example", serviceDomain: "invalid" }), "RAVLO_SERVICE_DOMAIN"],
  ])("refuses %s", (_case, run, message) => {
    // Each case is a function so that the exception is thrown inside the assertion; the text only
    // has to occur somewhere in the message.
    expect(run).toThrow(message);
  });
});

describe("image sources", () => {
  // Pictures follow a simpler rule than connections: https from anywhere, plus http on loopback in
  // development. The remote http host that connectSources admits is left out here.
  it.each([
    ["a release build keeps pictures to HTTPS", table(), false, RELEASE_IMAGES],
    ["a development build shows pictures from the local stand-in's storage, on any port", table(), true, [...RELEASE_IMAGES, "http://127.0.0.1:*"]],
    ["a development build admits no plain remote host", table({ RAVLO_INTEG_API_BASE_URL: "http://dev-box.ravlo.invalid:8080" }), true, [...RELEASE_IMAGES, "http://127.0.0.1:*"]],
  ])("%s", (_case, addresses, development, expected) => {
    expect(imageSources({ table: addresses, development })).toEqual(expected);
  });
});

describe("page document", () => {
  it("takes SHA-256 digests in the policy's base64 form", async () => {
    expect(await scriptDigestSource("")).toBe("'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='");
  });

  it("admits its inline theme script and gets the connection sources filled in", async () => {
    const built = await completePagePolicy(document, SOURCES);
    // The policy quotes its keywords with single quotes, so the next double quote ends the
    // attribute and the capture holds the whole policy.
    const policy = /content="([^"]*)"/.exec(built.match(/<meta http-equiv="Content-Security-Policy"[^>]*>/)![0])![1];
    // A SHA-256 digest has 32 bytes, which base64 writes as 43 characters and one "=".
    expect(policy).toMatch(/^default-src 'self'; script-src 'self' 'sha256-[A-Za-z0-9+/]{43}='; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https:; connect-src /);
    expect(policy).toContain(`connect-src ${RELEASE.join(" ")};`);
    // With the policy text taken out on both sides the documents must be identical, which shows
    // that nothing else in the page was touched.
    expect(built.replace(policy!, "")).toBe(document.replace(/content="default-src[^"]*"/, 'content=""'));
  });

  it("holds, in order, the character set, an empty title, the policy, the theme script and the page module; one empty root", () => {
    const head = document.slice(document.indexOf("<head>"), document.indexOf("</head>"));
    const order = ['<meta charset="UTF-8" />', "<title></title>", 'http-equiv="Content-Security-Policy"', "<script>", '<script type="module"'].map((part) => head.indexOf(part));
    // A missing part has index -1, so presence is checked as well as order. The order matters
    // because a policy in a meta element governs only what comes after it, and so has to stand
    // before both scripts.
    expect(order.every((at, index) => at >= 0 && (index === 0 || at > order[index - 1]!))).toBe(true);
    expect(document.match(/<body>\s*<div id="root"><\/div>\s*<\/body>/)).not.toBeNull();
  });

  // One added space leaves the theme script's behaviour as it was but changes its digest, so any
  // edit to the script needs a new digest in the policy. The other cases remove the policy or one
  // of the placeholders that the build fills in.
  it.each([
    ["a changed theme script", document.replace('=== "light")', '=== "light" )'), "not admitted by its policy: its digest is 'sha256-"],
    ["no policy", document.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, ""), "no content-security policy"],
    ["no place for the connection sources", document.replace("__RAVLO_CONNECT_SOURCES__", "'self'"), "no __RAVLO_CONNECT_SOURCES__"],
    ["no place for the image sources", document.replace("__RAVLO_IMAGE_SOURCES__", "'self'"), "no __RAVLO_IMAGE_SOURCES__"],
  ])("fails the build for %s", async (_case, html, message) => {
    await expect(completePagePolicy(html, SOURCES)).rejects.toThrow(message);
  });

  it("lets no base element or form send the page elsewhere", async () => {
    // Splits the policy at its semicolons and takes the first word of each directive as the key,
    // so the check does not depend on their order.
    const directives = new Map(
      (await completePagePolicy(document, SOURCES))
        .match(/content="(default-src[^"]*)"/)![1]!
        .split(";")
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values.join(" ")]),
    );
    // Neither directive falls back on default-src, so leaving one out would lift its restriction
    // altogether.
    expect([directives.get("base-uri"), directives.get("form-action")]).toEqual(["'none'", "'none'"]);
  });
});

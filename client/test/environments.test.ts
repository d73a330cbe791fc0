/*
 * Checks how environment entries are looked up, how a process variable selects one, and how the
 * address table is built from JSON defaults plus one variable per field. Most groups call the
 * statically imported functions with explicit input. The last group imports the module again after
 * placing its stubs, because it tests which source the table is built from at load time. Groups
 * that change the process environment or globals restore them after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ENVIRONMENTS, addressVariable, getClientConfig, getEnvironmentFromEnv, resolveAddresses } from "../src";
import defaults from "../src/environment-addresses.json";

describe("getClientConfig", () => {
  it.each(["oru-dev", "integ", "prod"])("%s yields its entry", (key) => {
    const config = getClientConfig(key);
    expect(config?.name).toBe(key);
    expect(config?.apiBaseUrl).not.toMatch(/\/$/);
    expect(config?.webBaseUrl).not.toMatch(/\/$/);
  });

  // Lookup is exact in case and limited to the table's own entries. Names such as toString and
  // __proto__ resolve on an ordinary object through its prototype, so a bare index would return
  // something other than undefined for them.
  it.each(["Prod", "PROD", "", "dev", "toString", "constructor", "__proto__", "hasOwnProperty"])(
    "%j yields nothing",
    (key) => {
      expect(getClientConfig(key)).toBeUndefined();
    },
  );

  it("keeps the table's order and points the development entry at loopback", () => {
    expect(Object.keys(ENVIRONMENTS)).toEqual(["oru-dev", "integ", "prod"]);
    expect(new URL(ENVIRONMENTS["oru-dev"].apiBaseUrl).hostname).toBe("127.0.0.1");
    expect(Object.isFrozen(ENVIRONMENTS)).toBe(true);
  });
});

describe("getEnvironmentFromEnv", () => {
  // Read while the tests are being collected, before a case changes the variable. An unset
  // variable has to be deleted again, since assigning undefined to process.env stores the text
  // "undefined".
  const saved = process.env.RAVLO_ENVIRONMENT;
  afterEach(() => {
    if (saved === undefined) delete process.env.RAVLO_ENVIRONMENT;
    else process.env.RAVLO_ENVIRONMENT = saved;
  });

  it.each([
    ["integ", "integ"],
    ["prod", "prod"],
    ["Prod", undefined],
    ["toString", undefined],
    [undefined, undefined],
  ])("%s gives %s", (value, expected) => {
    if (value === undefined) delete process.env.RAVLO_ENVIRONMENT;
    else process.env.RAVLO_ENVIRONMENT = value;
    expect(getEnvironmentFromEnv()).toBe(expected);
  });
});

describe("resolveAddresses", () => {
  it("keeps the build configuration without variables and names each variable after its entry", () => {
    // The empty second argument keeps variables set on the machine running the tests out of the
    // result.
    expect(resolveAddresses(defaults, {})).toEqual(defaults);
    // A hyphen becomes an underscore and each capital starts a new word, so "oru-dev" with
    // "apiBaseUrl" gives ORU_DEV and API_BASE_URL.
    expect(addressVariable("oru-dev", "apiBaseUrl")).toBe("RAVLO_ORU_DEV_API_BASE_URL");
    expect(addressVariable("prod", "wsBaseUrl")).toBe("RAVLO_PROD_WS_BASE_URL");
    expect(addressVariable("integ", "webBaseUrl")).toBe("RAVLO_INTEG_WEB_BASE_URL");
  });

  it("replaces only the fields whose variables are set, dropping a trailing slash", () => {
    // An empty variable counts as unset, so integ keeps its default web address. RAVLO_ENVIRONMENT
    // shares the prefix but matches no field and changes nothing.
    const table = resolveAddresses(defaults, {
      RAVLO_PROD_API_BASE_URL: "https://api.example.test/v1/",
      RAVLO_PROD_WS_BASE_URL: "wss://ws.example.test/ws",
      RAVLO_INTEG_WEB_BASE_URL: "",
      RAVLO_ENVIRONMENT: "prod",
    });
    expect(table.prod).toEqual({
      apiBaseUrl: "https://api.example.test/v1",
      wsBaseUrl: "wss://ws.example.test/ws",
      webBaseUrl: defaults.prod.webBaseUrl,
    });
    expect(table.integ).toEqual(defaults.integ);
    expect(table["oru-dev"]).toEqual(defaults["oru-dev"]);
    expect(Object.isFrozen(table.prod)).toBe(true);
  });

  // The first text has no scheme and fails as an address. The other three do parse, so only the
  // scheme check for the particular field can refuse them.
  it.each([
    ["a text that is no address", { RAVLO_PROD_API_BASE_URL: "api.example.test" }, /RAVLO_PROD_API_BASE_URL is not an address/],
    ["a socket scheme for REST", { RAVLO_INTEG_API_BASE_URL: "wss://x.test" }, /RAVLO_INTEG_API_BASE_URL must use http: or https:/],
    ["a web scheme for the event stream", { RAVLO_ORU_DEV_WS_BASE_URL: "https://x.test" }, /must use ws: or wss:/],
    ["a script address", { RAVLO_PROD_WEB_BASE_URL: "javascript:alert(1)" }, /must use http: or https:/],
  ])("fails the build on %s", (_case, vars, message) => {
    expect(() => resolveAddresses(defaults, vars)).toThrow(message);
  });

  it("fails when the configuration lacks an address and no variable supplies it", () => {
    // Rest destructuring makes a copy without prod and leaves the shared defaults intact for other
    // tests. With the entry gone, three variables together must be able to supply it whole.
    const { prod: _dropped, ...withoutProd } = defaults;
    expect(() => resolveAddresses(withoutProd, {})).toThrow(/prod\.apiBaseUrl has no address/);
    expect(resolveAddresses(withoutProd, {
      RAVLO_PROD_API_BASE_URL: "https://a.test",
      RAVLO_PROD_WS_BASE_URL: "wss://w.test",
      RAVLO_PROD_WEB_BASE_URL: "https://s.test",
    }).prod.webBaseUrl).toBe("https://s.test");
  });
});

describe("the table's source", () => {
  beforeEach(() => {
    // The static import at the top may already have loaded the module, so the registry is cleared
    // to make the next import evaluate it again. Clearing it afterwards keeps a table built from
    // stubs out of later imports.
    vi.resetModules();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it("takes the table a bundle carries over the process environment", async () => {
    // The bundled table and the process variable give different addresses for the same field, so
    // the value read back shows which source won.
    const bundled = resolveAddresses(defaults, { RAVLO_PROD_API_BASE_URL: "https://bundled.test" });
    vi.stubGlobal("__RAVLO_ENVIRONMENT_ADDRESSES__", bundled);
    vi.stubEnv("RAVLO_PROD_API_BASE_URL", "https://from-env.test");
    const fresh = await import("../src/environments");
    expect(fresh.getClientConfig("prod")?.apiBaseUrl).toBe("https://bundled.test");
  });

  it("reads the process environment when run from source", async () => {
    vi.stubEnv("RAVLO_ORU_DEV_API_BASE_URL", "http://127.0.0.1:5999");
    const fresh = await import("../src/environments");
    expect(fresh.getClientConfig("oru-dev")).toEqual({ ...defaults["oru-dev"], name: "oru-dev", apiBaseUrl: "http://127.0.0.1:5999" });
  });
});

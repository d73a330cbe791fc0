import { afterEach, describe, expect, it } from "vitest";
import { ENVIRONMENTS, getClientConfig, getEnvironmentFromEnv } from "../src";

describe("getClientConfig", () => {
  it.each(["oru-dev", "integ", "prod"])("%s yields its entry", (key) => {
    const config = getClientConfig(key);
    expect(config?.name).toBe(key);
    expect(config?.apiBaseUrl).not.toMatch(/\/$/);
  });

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

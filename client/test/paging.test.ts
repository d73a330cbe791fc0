/*
 * Checks that nextCursor hands back a page's cursor unchanged and gives undefined for every other
 * answer, so a paging loop can stop on undefined alone.
 */
import { describe, expect, it } from "vitest";
import { nextCursor } from "../src/records";

describe("nextCursor", () => {
  it.each([
    ["a cursor", { cursor: "c 1/2" }, "c 1/2"],
    ["an absent cursor", {}, undefined],
    ["a null cursor", { cursor: null }, undefined],
    ["an empty cursor, which would ask for the first page again", { cursor: "" }, undefined],
    ["no answer", null, undefined],
  ])("reads %s", (_label, page, expected) => {
    expect(nextCursor(page)).toBe(expected);
  });
});

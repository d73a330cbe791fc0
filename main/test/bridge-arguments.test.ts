/*
 * Sends malformed or oversized arguments over the IPC channels and checks that each request is
 * refused before it has an effect: the settings file, the relay and the recorded calls stay as
 * they were. Every test builds its own handler fixture, while the log capture starts before and
 * stops after each one. A last case checks which form of an address reaches the opener.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { IPC_CHANNELS } from "@ravlo/bridge/channels";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs, createHandlerFixture, type HandlerFixture } from "./ipc-handler-fixture";

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

/**
 * One shared string of 20 * 1024 * 1024 = 20,971,520 characters, far over each limit it is tried
 * against, from 64 up to 65536.
 */
const HUGE = "x".repeat(20 * 1024 * 1024);
const settingsText = (t: HandlerFixture) => readFileSync(join(t.userDataDir, "config.json"), "utf8");

describe("request arguments", () => {
  it.each([
    ["a 20 MiB panel id", IPC_CHANNELS.setPanelWidth, [HUGE, 300], /argument 1 is longer than 64 characters/],
    ["a width that is no number", IPC_CHANNELS.setPanelWidth, ["list", "wide"], /argument 2 must be a finite number/],
    ["a 20 MiB beta key", IPC_CHANNELS.setBetaFeature, [HUGE, true], /argument 1 is longer than 64 characters/],
    ["a profile with a 20 MiB field", IPC_CHANNELS.cacheUserProfile, [{ userId: "u1", bio: HUGE }], /argument 1 is larger than 65536 characters as JSON/],
    ["a profile without a user id", IPC_CHANNELS.cacheUserProfile, [{ displayName: "Ada" }], /argument 1 userId must be a text/],
    ["an 8 MB token", IPC_CHANNELS.storeTokens, [{ accessToken: "a".repeat(8 * 1024 * 1024), refreshToken: "r" }], /argument 1 accessToken is longer than/],
    ["an unknown mute level", IPC_CHANNELS.updateMuteSettings, ["c1", "loud"], /argument 2 must be one of all, mentions, nothing/],
    ["a 20 MiB conversation id", IPC_CHANNELS.updateMuteSettings, [HUGE, "all"], /argument 1 is longer than 200 characters/],
    ["an unknown activity", IPC_CHANNELS.sendActivity, ["c1", { status: "typing" }], /argument 2 must be one of typing/],
    ["an activity for a conversation id that is no text", IPC_CHANNELS.sendActivity, [{ conversationId: "c1" }, "typing"], /argument 1 must be a text/],
    ["topics that are a text", IPC_CHANNELS.subscribeTopics, ["conv_ondemand:c1"], /argument 1 must be a list/],
    ["a topic that is no text", IPC_CHANNELS.subscribeTopics, [["conv_ondemand:c1", 7]], /argument 1 item 2 must be a text/],
    ["a thousand topics", IPC_CHANNELS.unsubscribeTopics, [Array.from({ length: 1000 }, (_, i) => `t${i}`)], /argument 1 holds more than 100 items/],
    ["an unknown update mode", IPC_CHANNELS.setUpdateMode, ["hourly"], /argument 1 must be one of auto, manual, disabled/],
  ])("refuses %s before its handler runs, storing and sending nothing", async (_case, channel, args, reason) => {
    const t = await createHandlerFixture();
    // Null stands for a settings file that can't be read, for instance because nothing has been
    // written yet. A file that is absent both before and after the refusal therefore compares as
    // unchanged.
    const before = (() => {
      try {
        return settingsText(t);
      } catch {
        return null;
      }
    })();
    await expect(t.invoke(t.mainWindow, channel, ...args)).rejects.toThrow(reason);
    expect((() => {
      try {
        return settingsText(t);
      } catch {
        return null;
      }
    })()).toBe(before);
    expect(t.relay).toEqual({ muted: [], activity: [], topics: [] });
    expect(t.calls).toEqual([]);
    const refusal = logs.lines.find((line) => line.text.startsWith(`Refused IPC request [${channel}]`));
    expect(refusal?.text).toMatch(reason);
    // The refusal may name the argument and its limit but must not carry the value, or one bad
    // request would put 20 MiB into the log.
    expect(refusal!.text.length).toBeLessThan(300);
  });

  it("hands the opener the normalised address, not the text as given", async () => {
    const t = await createHandlerFixture();
    await t.api.openExternal("HTTPS://Example.TEST/a b?q=1");
    // Scheme and host come out in lower case and the space in the path becomes %20, while the
    // query stays as it was.
    expect(t.double.shell.opened).toEqual(["https://example.test/a%20b?q=1"]);
  });
});

/*
 * Tests which language the spell checker picks, which dictionary serves it, and how words added by
 * the user are kept. Each checker gets its own environment, dictionary directory and user data
 * directory under a temporary root, so the locale and dictionaries of the machine play no part. A
 * check answers null for a known word and a list of suggestions for an unknown one. Checkers are
 * collected as they are made and closed before the root is removed.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dictionaryCandidates, systemLanguage } from "../platform/chromium-host/spell-dictionaries";
import { SpellChecker } from "../platform/chromium-host/spell-checker";
import { settle } from "./settle";

let root: string;
let userData: string;
let dictionaries: string;
let warnings: string[];
const checkers: SpellChecker[] = [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "ravlo-spelling-"));
  userData = join(root, "user-data");
  dictionaries = join(root, "hunspell");
  await mkdir(dictionaries);
  warnings = [];
});

afterEach(async () => {
  // splice empties the list while handing it over, so no checker is closed again after a later
  // test.
  await Promise.all(checkers.splice(0).map((checker) => checker.close()));
  await rm(root, { recursive: true, force: true });
});

function checker(env: NodeJS.ProcessEnv = { LANG: "en_US.UTF-8" }): SpellChecker {
  const made = new SpellChecker({
    userDataPath: () => userData,
    env,
    dictionaryDirs: [dictionaries],
    logger: { debug: () => {}, info: () => {}, warn: (message) => warnings.push(message), error: () => {} },
  });
  checkers.push(made);
  return made;
}

describe("the checked language", () => {
  // LC_ALL and LC_MESSAGES each go before LANG, and the encoding and the part after @ are cut off.
  // C and POSIX name no language, and a value not shaped like one gives null, so it cannot end up
  // in a file path.
  it.each([
    [{ LANG: "de_DE.UTF-8" }, "de_DE"],
    [{ LC_ALL: "pt_BR.UTF-8", LANG: "de_DE.UTF-8" }, "pt_BR"],
    [{ LC_MESSAGES: "fr_FR@euro", LANG: "de_DE" }, "fr_FR"],
    [{ LANG: "C.UTF-8" }, null],
    [{ LANG: "POSIX" }, null],
    [{}, null],
    [{ LANG: "../../etc/passwd" }, null],
  ])("of %o is %s", (env, language) => {
    expect(systemLanguage(env)).toBe(language);
  });

  // An exact match comes first, then the same language from elsewhere. For de_CH there is none, so
  // de_AT precedes de_DE although it is installed second. Another language is no candidate.
  it.each([
    ["de_DE", ["de_AT", "de_DE", "en_US"], ["de_DE", "de_AT"]],
    ["de_CH", ["de_DE", "de_AT"], ["de_AT", "de_DE"]],
    ["fr_FR", ["fr", "fr_FR"], ["fr_FR", "fr"]],
    ["nl_NL", ["en_US"], []],
  ])("%s takes the first installed of %o", (language, installed, candidates) => {
    expect(dictionaryCandidates(language, installed)).toEqual(candidates);
  });

  it("checks with an installed dictionary of the system's language, read in its own encoding", async () => {
    // In Latin-1 the letters ß and ä are one byte each and not valid UTF-8 in these words, so the
    // check below passes only if the SET line is obeyed. Replacing one s in Strase by ß gives the
    // suggestion.
    await writeFile(join(dictionaries, "de_DE.aff"), Buffer.from("SET ISO8859-1\nTRY esianrtolcdugmphbyfvkwzßä\n", "latin1"));
    await writeFile(join(dictionaries, "de_DE.dic"), Buffer.from("2\nStraße\nMädchen\n", "latin1"));
    const german = checker({ LANG: "de_DE.UTF-8" });
    expect(await german.language()).toBe("de_DE");
    expect(await german.check("Mädchen")).toBeNull();
    expect(await german.check("Strase")).toEqual(["Straße"]);
  });

  it("falls back to the bundled English dictionary", async () => {
    const english = checker({ LANG: "nl_NL.UTF-8" });
    expect(await english.language()).toBe("en_US");
    expect(await english.check("receive")).toBeNull();
    expect(await english.check("recieve")).toEqual(["receive", "relieve"]);
  });
});

describe("the custom dictionary", () => {
  // A function, because userData is set before each test and is still undefined while the tests
  // are being collected.
  const file = () => join(userData, "custom-dictionary.txt");

  it("loads nothing until the first check", async () => {
    const lazy = checker();
    // Gives work begun by the constructor a turn to show itself; without it, started could be
    // false merely because the check came too early.
    await settle();
    expect(lazy.started).toBe(false);
    await lazy.check("word");
    expect(lazy.started).toBe(true);
  });

  it("keeps added words one a line, without leftovers, and a new checker knows them", async () => {
    const first = checker();
    expect(await first.check("zorblat")).not.toBeNull();
    await first.addWord("zorblat");
    await first.addWord("Ravlo");
    await first.addWord("zorblat");
    expect(await first.check("zorblat")).toBeNull();
    // Three calls leave two lines: the repeated word is not written again, and the order of adding
    // is kept.
    expect(await readFile(file(), "utf8")).toBe("zorblat\nRavlo\n");
    expect(await readdir(userData)).toEqual(["custom-dictionary.txt"]);
    const next = checker();
    expect(await next.check("Ravlo")).toBeNull();
  });

  // The file keeps one word a line, so a line break would turn one entry into two. The last row
  // shows that length is limited as well: 101 characters are too many.
  it.each([["two words"], ["line\nbreak"], [""], ["x".repeat(101)]])("refuses %j, which is not one word", async (word) => {
    await expect(checker().addWord(word)).rejects.toThrow("single word");
  });

  it("skips lines that hold no word when it reads the file", async () => {
    await mkdir(userData, { recursive: true });
    // quenx comes after a blank line, a line of spaces and one with two words, so none of them may
    // stop the reading. Its carriage return has to be trimmed, or the word would not match.
    await writeFile(file(), "zorblat\n\n  \nfoo bar\r\nquenx\r\n");
    const reader = checker();
    expect(await reader.check("zorblat")).toBeNull();
    expect(await reader.check("quenx")).toBeNull();
  });

  it("leaves a dictionary it could not read as it is", async () => {
    // A folder where the file should be cannot be read as one.
    await mkdir(file(), { recursive: true });
    const blocked = checker();
    // Writing a list that was never read would replace the user's words with the new one alone, so
    // the addition is refused. The folder is still there and empty afterwards.
    await expect(blocked.addWord("zorblat")).rejects.toThrow("could not be read");
    expect(warnings.some((warning) => warning.includes("custom dictionary could not be read"))).toBe(true);
    expect(await readdir(file())).toEqual([]);
  });
});

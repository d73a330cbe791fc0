/**
 * Orders version texts by splitting each into numeric parts and a pre-release tail:
 * "v1.2.0-beta.1+7" gives [1, 2, 0] and "beta.1", the build suffix being dropped.
 */
function parts(version: string): { numbers: number[]; pre: string } {
  const clean = version.trim().replace(/^v/, "").split("+")[0] ?? "";
  const dash = clean.indexOf("-");
  const core = dash < 0 ? clean : clean.slice(0, dash);
  const pre = dash < 0 ? "" : clean.slice(dash + 1);
  return { numbers: core.split(".").map((n) => Number.parseInt(n, 10) || 0), pre };
}

/** Orders two version texts: negative, zero or positive; a pre-release sorts before its release. */
export function compareVersions(a: string, b: string): number {
  const left = parts(a);
  const right = parts(b);
  // Missing parts count as 0, so "1.2" equals "1.2.0".
  const length = Math.max(left.numbers.length, right.numbers.length, 3);
  for (let i = 0; i < length; i++) {
    const diff = (left.numbers[i] ?? 0) - (right.numbers[i] ?? 0);
    // Compared as numbers: 1.10.0 against 1.9.0 gives 1.
    if (diff !== 0) return Math.sign(diff);
  }
  if (left.pre === right.pre) return 0;
  if (!left.pre) return 1;
  if (!right.pre) return -1;
  return left.pre < right.pre ? -1 : 1;
}

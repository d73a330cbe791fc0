import type { CDPSession, Page } from "playwright-core";

/** A row of the menu the host draws over the page; separators are labelled "---". */
export interface ShownMenuItem {
  label: string;
  enabled: boolean;
}

interface DomNode {
  nodeId: number;
  nodeName: string;
  nodeValue?: string;
  attributes?: string[];
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

const attribute = (node: DomNode, name: string): string | null => {
  const list = node.attributes ?? [];
  const at = list.indexOf(name);
  return at >= 0 && at % 2 === 0 ? (list[at + 1] ?? null) : null;
};

function* walk(node: DomNode): Generator<DomNode> {
  yield node;
  for (const child of [...(node.shadowRoots ?? []), ...(node.children ?? [])]) yield* walk(child);
}

const textOf = (row: DomNode): string => (row.children ?? []).map((text) => text.nodeValue ?? "").join("");

/** Runs `use` on the rows of the open menu (none when no menu is open). Its shadow tree is closed to the page, not to the debugger. */
async function withMenuRows<T>(page: Page, use: (rows: DomNode[], session: CDPSession) => Promise<T>): Promise<T> {
  const session = await page.context().newCDPSession(page);
  try {
    const { root } = (await session.send("DOM.getDocument", { depth: -1, pierce: true })) as { root: DomNode };
    const menu = [...walk(root)].find((node) => attribute(node, "role") === "menu");
    return await use(menu?.children ?? [], session);
  } finally {
    await session.detach().catch(() => {});
  }
}

/** The rows of the open menu, in order; none when no menu is open. */
export function shownMenu(page: Page): Promise<ShownMenuItem[]> {
  return withMenuRows(page, async (rows) =>
    rows.map((row) => {
      const separator = attribute(row, "class") === "sep";
      return { label: separator ? "---" : textOf(row), enabled: !separator && !(attribute(row, "class") ?? "").includes("off") };
    }),
  );
}

/** Clicks the row with this label where it is drawn, as the user would. */
export function clickMenuItem(page: Page, label: string): Promise<void> {
  return withMenuRows(page, async (rows, session) => {
    const row = rows.find((node) => textOf(node) === label);
    if (!row) throw new Error(`no menu item ${label}`);
    const { model } = (await session.send("DOM.getBoxModel", { nodeId: row.nodeId })) as { model: { content: number[] } };
    const [x1 = 0, y1 = 0, , , x3 = 0, y3 = 0] = model.content;
    await page.mouse.click((x1 + x3) / 2, (y1 + y3) / 2);
  });
}

// Runs in every document of a host window before any page script: the page's end of the
// transport (`__ravloIpc`), the key filter, and the reports the main process needs.
import { keySignature } from "../key-table";
import { decodeTree, encodeTree } from "../wire-codec";
import { wordAt, type WordUnderPointer } from "./page-words";
import type { RuntimeConfig } from "./runtime-config";

type Listener = (payload: unknown) => void;

interface MenuItem {
  type: "normal" | "separator" | "submenu" | "role" | string;
  id?: number;
  label?: string;
  role?: string;
  enabled?: boolean;
  submenu?: MenuItem[];
}

/** What the host sends, one message at a time, in the order it sent them. */
type HostMessage =
  | { kind: "push"; items: { channel: string; payload: unknown }[] }
  | { kind: "keys"; blocked: string[] }
  | { kind: "welcome"; blocked: string[]; title?: string; fallbackTitle?: string }
  | { kind: "menu"; menuId: number; items: MenuItem[]; x?: number; y?: number }
  | { kind: "close-menu" }
  | { kind: "replace"; text: string }
  | { kind: "title"; title?: string; fallbackTitle?: string };

type HostBinding = (text: string) => Promise<string>;

const TEXT_INPUTS = ["", "text", "search", "url", "tel", "email", "password", "number"];
const ROLE_LABELS: Record<string, string> = { undo: "Undo", redo: "Redo", cut: "Cut", copy: "Copy", paste: "Paste", selectAll: "Select All" };
const MENU_STYLE =
  ":host{all:initial;position:fixed;inset:0;z-index:2147483647}.backdrop{position:fixed;inset:0}" +
  ".menu{position:fixed;min-width:180px;padding:4px 0;background:#2b2f38;color:#e8eaef;font:13px system-ui,sans-serif;" +
  "border:1px solid #4a505c;border-radius:6px;box-shadow:0 6px 24px rgba(0,0,0,.35)}" +
  ".item{padding:5px 16px;line-height:16px;cursor:default;white-space:nowrap}.item:hover:not(.off){background:#3d6fd9}" +
  ".off{opacity:.45}.sep{height:1px;margin:4px 0;background:#4a505c}";

// A report or menu answer the host can no longer take (its window is closing) has no one to go to.
const nobodyToTell = (): void => {};

export function startPageRuntime(config: RuntimeConfig): void {
  if (window.top !== window) return;
  const globals = window as unknown as Record<string, unknown>;
  const hostBinding = globals[config.binding];
  if (typeof hostBinding !== "function") return;
  try {
    delete globals[config.binding];
  } catch {
    // The binding stays visible; the host checks every call anyway.
  }

  const post = (message: object): Promise<string> => (hostBinding as HostBinding)(JSON.stringify(message));
  const report = (name: string, data?: unknown): void => {
    post({ kind: "event", name, data: data === undefined ? null : data }).catch(nobodyToTell);
  };

  const listeners = new Map<string, Set<Listener>>();
  const ipc = {
    invoke(channel: string, ...args: unknown[]): Promise<unknown> {
      let encoded;
      try {
        encoded = encodeTree(args);
      } catch (error) {
        return Promise.reject(error);
      }
      return post({ kind: "invoke", channel: String(channel), args: encoded }).then((text) => {
        const answer = JSON.parse(text) as { ok: boolean; value?: unknown; message?: string };
        if (answer.ok) return decodeTree(answer.value);
        throw new Error(answer.message);
      });
    },
    on(channel: string, listener: Listener): () => void {
      const key = String(channel);
      let list = listeners.get(key);
      if (!list) {
        list = new Set();
        listeners.set(key, list);
      }
      const entry: Listener = (payload) => listener(payload);
      list.add(entry);
      return () => {
        list.delete(entry);
      };
    },
    // Chromium gives pages no file-system paths for dropped files.
    getPathForFile: () => "",
  };
  Object.defineProperty(window, "__ravloIpc", { value: ipc, configurable: true, writable: true });

  // Key filter: decisions the main process made ahead of time, per key and modifiers.
  let blocked = new Set<string>();
  const filterKeys = (type: "keyDown" | "keyUp") => (event: KeyboardEvent) => {
    const signature = keySignature({ type, key: event.key, meta: event.metaKey, control: event.ctrlKey, alt: event.altKey, shift: event.shiftKey });
    if (blocked.has(signature)) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  };
  window.addEventListener("keydown", filterKeys("keyDown"), true);
  window.addEventListener("keyup", filterKeys("keyUp"), true);

  // New windows never open; the main process decides what to do with the address.
  const absolute = (url: unknown): string => {
    try {
      return new URL(String(url), document.baseURI).href;
    } catch {
      // Not an address this page can resolve: the main process judges it as written.
      return String(url);
    }
  };
  window.open = function open(url?: string | URL) {
    report("new-window", { url: url === undefined || url === "" ? "about:blank" : absolute(url) });
    return null;
  };
  const opensWindow = (event: MouseEvent, anchor: HTMLAnchorElement | HTMLAreaElement): boolean => {
    const target = (anchor.getAttribute("target") || "").toLowerCase();
    const named = target !== "" && target !== "_self" && target !== "_top" && target !== "_parent";
    return named || event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
  };
  const onLinkClick = (event: MouseEvent): void => {
    const node = event.target;
    const anchor =
      node instanceof Node && node.nodeType === Node.ELEMENT_NODE ? (node as Element).closest<HTMLAnchorElement | HTMLAreaElement>("a[href], area[href]") : null;
    if (!anchor || !opensWindow(event, anchor)) return;
    event.preventDefault();
    report("new-window", { url: anchor.href });
  };
  window.addEventListener("click", onLinkClick, true);
  window.addEventListener("auxclick", onLinkClick, true);

  // A page closing its own window.
  window.close = function close() {
    report("close-self");
  };

  // Focus and bounds: reported; the host reads the real state itself.
  window.addEventListener("focus", () => report("focus"));
  window.addEventListener("blur", () => report("blur"));
  window.addEventListener("resize", () => report("bounds"));
  let lastX = window.screenX;
  let lastY = window.screenY;
  setInterval(() => {
    if (window.screenX === lastX && window.screenY === lastY) return;
    lastX = window.screenX;
    lastY = window.screenY;
    report("bounds");
  }, 500);

  // Right-clicks: the browser's own menu never shows; the main process gets the edit state.
  const editableOf = (node: EventTarget | null): HTMLElement | null => {
    const element = node instanceof Node && node.nodeType !== Node.ELEMENT_NODE ? node.parentElement : node;
    if (!(element instanceof HTMLElement)) return null;
    if (element.isContentEditable) return element;
    if (element instanceof HTMLTextAreaElement && !element.readOnly && !element.disabled) return element;
    if (
      element instanceof HTMLInputElement &&
      TEXT_INPUTS.includes((element.getAttribute("type") || "").toLowerCase()) &&
      !element.readOnly &&
      !element.disabled
    ) {
      return element;
    }
    return null;
  };
  const commandEnabled = (name: string): boolean => {
    try {
      return document.queryCommandEnabled(name);
    } catch {
      // An engine that does not know the command cannot run it either.
      return false;
    }
  };
  const selectedText = (field: HTMLElement | null): string => {
    if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
      try {
        return field.value.slice(field.selectionStart || 0, field.selectionEnd || 0);
      } catch {
        // Inputs of some types have no selection to read.
        return "";
      }
    }
    const selection = window.getSelection();
    return selection ? selection.toString() : "";
  };
  let lastPointer = { x: 0, y: 0 };
  let lastField: HTMLElement | null = null;
  let lastWord: WordUnderPointer | null = null;
  window.addEventListener(
    "contextmenu",
    (event) => {
      event.preventDefault();
      const field = editableOf(event.target);
      lastField = field;
      lastPointer = { x: event.clientX, y: event.clientY };
      const selection = selectedText(field);
      // The main process's checker decides whether the word under the pointer is misspelled.
      lastWord = field ? wordAt(field, event.clientX, event.clientY) : null;
      report("context-menu", {
        x: event.clientX,
        y: event.clientY,
        isEditable: field !== null,
        editFlags: {
          canUndo: field !== null && commandEnabled("undo"),
          canRedo: field !== null && commandEnabled("redo"),
          canCut: field !== null && selection !== "",
          canCopy: selection !== "",
          canPaste: field !== null,
          canSelectAll: true,
        },
        misspelledWord: "",
        dictionarySuggestions: [],
        selectionText: selection,
        wordUnderPointer: lastWord ? lastWord.text : "",
      });
    },
    true,
  );

  // Edit actions of menu items: the page engine's own commands on the field that was clicked.
  const runRole = async (role: string): Promise<void> => {
    if (lastField && typeof lastField.focus === "function") lastField.focus();
    if (role === "paste") {
      try {
        const text = await navigator.clipboard.readText();
        document.execCommand("insertText", false, text);
      } catch {
        // No clipboard permission here: the engine's own paste is the next best.
        document.execCommand("paste");
      }
      return;
    }
    if (role === "copy" || role === "cut") {
      const text = selectedText(lastField);
      try {
        await navigator.clipboard.writeText(text);
        if (role === "cut") document.execCommand("delete");
      } catch {
        // As for paste.
        document.execCommand(role);
      }
      return;
    }
    document.execCommand(role);
  };

  // Menus drawn over the page, in a closed shadow tree the page cannot reach.
  let openMenu: { host: HTMLElement; id: number } | null = null;
  const closeMenu = (tellHost = true): void => {
    if (!openMenu) return;
    const { host, id } = openMenu;
    openMenu = null;
    host.remove();
    if (tellHost) post({ kind: "menu-closed", menuId: id }).catch(nobodyToTell);
  };
  const showMenu = (message: Extract<HostMessage, { kind: "menu" }>): void => {
    closeMenu(true);
    const host = document.createElement("div");
    const root = host.attachShadow({ mode: "closed" });
    const style = document.createElement("style");
    style.textContent = MENU_STYLE;
    root.appendChild(style);
    const panels: HTMLElement[] = [];
    const renderPanel = (items: MenuItem[], x: number, y: number, depth: number): void => {
      while (panels.length > depth) panels.pop()!.remove();
      const panel = document.createElement("div");
      panel.className = "menu";
      panel.setAttribute("role", "menu");
      for (const item of items) {
        const row = document.createElement("div");
        if (item.type === "separator") {
          row.className = "sep";
          panel.appendChild(row);
          continue;
        }
        row.className = item.enabled === false ? "item off" : "item";
        row.setAttribute("role", "menuitem");
        row.textContent =
          item.type === "role" ? ROLE_LABELS[item.role ?? ""] || (item.role ?? "") : (item.label ?? "") + (item.type === "submenu" ? "  \u25B8" : "");
        row.addEventListener("click", (event) => {
          event.stopPropagation();
          if (item.enabled === false) return;
          if (item.type === "submenu") {
            const box = row.getBoundingClientRect();
            renderPanel(item.submenu ?? [], box.right, box.top, depth + 1);
            return;
          }
          const id = openMenu ? openMenu.id : null;
          closeMenu(false);
          if (item.type === "role") void runRole(item.role ?? "");
          else post({ kind: "menu-click", menuId: id, itemId: item.id }).catch(nobodyToTell);
        });
        panel.appendChild(row);
      }
      root.appendChild(panel);
      panels.push(panel);
      const width = panel.offsetWidth;
      const height = panel.offsetHeight;
      panel.style.left = Math.max(0, Math.min(x, window.innerWidth - width)) + "px";
      panel.style.top = Math.max(0, Math.min(y, window.innerHeight - height)) + "px";
    };
    // A press outside the menu closes it (inside the closed tree, events are retargeted at its host).
    const backdrop = document.createElement("div");
    backdrop.className = "backdrop";
    backdrop.addEventListener("mousedown", () => closeMenu(true));
    root.appendChild(backdrop);
    host.addEventListener("contextmenu", (event) => event.preventDefault());
    (document.body || document.documentElement).appendChild(host);
    openMenu = { host, id: message.menuId };
    const x = typeof message.x === "number" ? message.x : lastPointer.x;
    const y = typeof message.y === "number" ? message.y : lastPointer.y;
    renderPanel(message.items, x, y, 0);
  };
  window.addEventListener(
    "keydown",
    (event) => {
      if (openMenu && event.key === "Escape") closeMenu(true);
    },
    true,
  );

  // The window's name is the page's title; an untitled page would be named after its address.
  let hostTitle = "";
  const nameWindow = (title: string | undefined, fallback: string | undefined): void => {
    const apply = (): void => {
      const untitled = !document.title || document.title === hostTitle;
      hostTitle = title || (untitled ? fallback || "" : "");
      if (hostTitle) document.title = hostTitle;
    };
    if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", apply, { once: true });
    else apply();
  };

  // Messages from the main process, in the order it sent them.
  const receive = (text: string): void => {
    const message = JSON.parse(text) as HostMessage;
    if (message.kind === "push") {
      for (const item of message.items) {
        const payload = decodeTree(item.payload);
        const list = listeners.get(item.channel);
        if (!list) continue;
        for (const listener of Array.from(list)) {
          try {
            listener(payload);
          } catch (error) {
            // One listener's fault is the page's to see, and the next listener still runs.
            window.setTimeout(() => {
              throw error;
            });
          }
        }
      }
    } else if (message.kind === "keys") {
      blocked = new Set(message.blocked);
    } else if (message.kind === "welcome") {
      blocked = new Set(message.blocked);
      nameWindow(message.title, message.fallbackTitle);
    } else if (message.kind === "menu") {
      showMenu(message);
    } else if (message.kind === "close-menu") {
      closeMenu(false);
    } else if (message.kind === "replace") {
      if (lastWord) lastWord.replace(message.text);
    } else if (message.kind === "title") {
      nameWindow(message.title, message.fallbackTitle);
    }
  };
  Object.defineProperty(window, config.receiver, { value: receive, configurable: false, enumerable: false, writable: false });

  post({ kind: "hello" }).then((text) => receive(text), nobodyToTell);
}

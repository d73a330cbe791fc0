/* global window, document, navigator, setInterval, Node, Blob, URL */
// Runs in every document of a host window before any page script: the page's end of the
// transport (`__ravloIpc`), the key filter, and the reports the main process needs.
// eslint-disable-next-line @typescript-eslint/no-unused-expressions -- the host calls this expression with its settings
(function ravloPageRuntime(config, words) {
  "use strict";
  // Subframes get no transport; the code below runs in the top document alone.
  if (window.top !== window) return;
  const hostBinding = window[config.binding];
  if (typeof hostBinding !== "function") return;
  try {
    delete window[config.binding];
  } catch {
    /* the binding stays visible; the host checks every call anyway */
  }

  // Values travel as the host's wire format: JSON with tagged objects (see wire-codec.ts).
  const TYPED = [
    "Int8Array", "Uint8Array", "Uint8ClampedArray", "Int16Array", "Uint16Array", "Int32Array",
    "Uint32Array", "Float32Array", "Float64Array", "BigInt64Array", "BigUint64Array",
  ];
  const toBase64 = (bytes) => {
    let text = "";
    // Converted in blocks of 0x8000 (32768) bytes, because each byte becomes an argument of apply
    // and engines limit how many a call may take. 70000 bytes take three rounds.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return window.btoa(text);
  };
  const fromBase64 = (text) => {
    const raw = window.atob(text);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    return bytes;
  };
  const cloneError = (message) => {
    const error = new Error(message);
    error.name = "DataCloneError";
    return error;
  };
  // Turns a value into a tree JSON can hold; what JSON would lose gets an object whose $ names its
  // type. Plain objects are wrapped too, so a page object with its own $ field cannot be taken for
  // a tag: {$: 1} becomes {$: "obj", v: {$: 1}}.
  const encode = (value, seen) => {
    if (value === null) return null;
    const type = typeof value;
    if (type === "string" || type === "boolean") return value;
    if (type === "number") {
      // JSON would write -0 as 0 and NaN or an infinity as null, so these travel as text.
      if (Object.is(value, -0)) return { $: "num", v: "-0" };
      return Number.isFinite(value) ? value : { $: "num", v: String(value) };
    }
    if (type === "undefined") return { $: "undef" };
    if (type === "bigint") return { $: "big", v: value.toString() };
    if (type === "function" || type === "symbol") throw cloneError(type + " could not be cloned");
    // seen holds just the values being encoded above this one, since the finally block removes
    // each on the way out. An object that contains itself fails, while one used twice side by side
    // is encoded twice and arrives as two copies.
    if (seen.has(value)) throw cloneError("a value that refers to itself could not be cloned");
    seen.add(value);
    try {
      if (value instanceof Date) return { $: "date", v: value.getTime() };
      if (value instanceof RegExp) return { $: "re", source: value.source, flags: value.flags };
      if (value instanceof ArrayBuffer) return { $: "ab", b: toBase64(new Uint8Array(value)) };
      if (ArrayBuffer.isView(value)) {
        const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        const name = value[Symbol.toStringTag];
        return TYPED.includes(name) ? { $: "ta", t: name, b: toBase64(bytes) } : { $: "dv", b: toBase64(bytes) };
      }
      if (value instanceof Map) return { $: "map", v: Array.from(value, ([k, v]) => [encode(k, seen), encode(v, seen)]) };
      if (value instanceof Set) return { $: "set", v: Array.from(value, (v) => encode(v, seen)) };
      if (value instanceof Error) return { $: "err", name: value.name, message: value.message, stack: value.stack || "" };
      if (Array.isArray(value)) return { $: "arr", v: Array.from(value, (v) => encode(v, seen)) };
      if (typeof Blob !== "undefined" && value instanceof Blob) throw cloneError("a file or blob could not be cloned here");
      // No prototype, so a key named __proto__ becomes an ordinary entry. Object.keys takes own
      // enumerable string keys only, which turns a class instance into a plain object.
      const fields = Object.create(null);
      for (const key of Object.keys(value)) fields[key] = encode(value[key], seen);
      return { $: "obj", v: fields };
    } finally {
      seen.delete(value);
    }
  };
  // The reverse of encode: primitives pass through and objects are rebuilt by their $ tag; an
  // object with no tag or an unknown one is refused as malformed.
  const decode = (tree) => {
    if (tree === null || typeof tree !== "object") return tree;
    switch (tree.$) {
      case "undef": return undefined;
      case "num": return tree.v === "-0" ? -0 : Number(tree.v);
      case "big": return BigInt(tree.v);
      case "date": return new Date(tree.v);
      case "re": return new RegExp(tree.source, tree.flags);
      case "ab": return fromBase64(tree.b).buffer;
      case "ta": {
        const Type = window[tree.t];
        const bytes = fromBase64(tree.b);
        // The length counts elements, not bytes: 8 bytes as Int32Array make 8 / 4 = 2 elements.
        return new Type(bytes.buffer, 0, bytes.byteLength / Type.BYTES_PER_ELEMENT);
      }
      case "dv": return new DataView(fromBase64(tree.b).buffer);
      case "map": return new Map(tree.v.map(([k, v]) => [decode(k), decode(v)]));
      case "set": return new Set(tree.v.map(decode));
      case "err": {
        const error = new Error(tree.message);
        error.name = tree.name;
        return error;
      }
      case "arr": return tree.v.map(decode);
      case "obj": {
        const result = {};
        for (const key of Object.keys(tree.v)) {
          // Defined rather than assigned, because assigning to __proto__ would change the result's
          // prototype instead of adding a field.
          Object.defineProperty(result, key, { value: decode(tree.v[key]), enumerable: true, writable: true, configurable: true });
        }
        return result;
      }
      default: throw cloneError("malformed copy");
    }
  };

  const post = (message) => hostBinding(JSON.stringify(message));
  const report = (name, data) => {
    post({ kind: "event", name, data: data === undefined ? null : data }).catch(() => {});
  };

  const listeners = new Map();
  const ipc = {
    invoke(channel, ...args) {
      let encoded;
      try {
        encoded = encode(args, new Set());
      } catch (error) {
        // An argument that cannot be encoded rejects the promise instead of throwing from invoke,
        // so callers have one failure path.
        return Promise.reject(error);
      }
      return post({ kind: "invoke", channel: String(channel), args: encoded }).then((text) => {
        const answer = JSON.parse(text);
        if (answer.ok) return decode(answer.value);
        throw new Error(answer.message);
      });
    },
    on(channel, listener) {
      const key = String(channel);
      let list = listeners.get(key);
      if (!list) {
        list = new Set();
        listeners.set(key, list);
      }
      // A fresh wrapper per call, because a Set would merge the same function added twice; each
      // registration gets its own delivery and its own unsubscribe.
      const entry = (payload) => listener(payload);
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
  let blocked = new Set();
  // Must spell a key exactly as keySignature in key-table.ts does, modifiers in the order m, c, a,
  // s, or the lookup in blocked misses. Pressing Ctrl+Shift+T gives keyDown:cs:T.
  const keySignature = (type, e) =>
    type + ":" + (e.metaKey ? "m" : "") + (e.ctrlKey ? "c" : "") + (e.altKey ? "a" : "") + (e.shiftKey ? "s" : "") + ":" + e.key;
  const filterKeys = (type) => (event) => {
    if (blocked.has(keySignature(type, event))) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  };
  // Capturing on the window, and registered before page scripts run, the filter sees a key first;
  // stopImmediatePropagation then keeps it from the listeners added later.
  window.addEventListener("keydown", filterKeys("keyDown"), true);
  window.addEventListener("keyup", filterKeys("keyUp"), true);

  // New windows never open; the main process decides what to do with the address.
  const absolute = (url) => {
    try {
      return new URL(String(url), document.baseURI).href;
    } catch {
      return String(url);
    }
  };
  window.open = function open(url) {
    report("new-window", { url: url === undefined || url === "" ? "about:blank" : absolute(url) });
    return null;
  };
  const opensWindow = (event, anchor) => {
    const target = (anchor.getAttribute("target") || "").toLowerCase();
    // A named target such as _blank or help asks for another window, while _self, _top and _parent
    // all mean this one in a top document.
    const named = target !== "" && target !== "_self" && target !== "_top" && target !== "_parent";
    return named || event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
  };
  const onLinkClick = (event) => {
    const anchor = event.target instanceof Node && event.target.nodeType === 1 ? event.target.closest("a[href], area[href]") : null;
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
  // Moving a window fires no DOM event, so its position is polled twice a second and reported when
  // it has changed.
  setInterval(() => {
    if (window.screenX === lastX && window.screenY === lastY) return;
    lastX = window.screenX;
    lastY = window.screenY;
    report("bounds");
  }, 500);

  // Right-clicks: the browser's own menu never shows; the main process gets the edit state.
  const TEXT_INPUTS = ["", "text", "search", "url", "tel", "email", "password", "number"];
  // Finds the editable element at a node, or null: contenteditable content, or a textarea or
  // text-like input that is neither read-only nor disabled. An input without a type attribute
  // counts as text; a checkbox gives null.
  const editableOf = (node) => {
    const element = node instanceof Node && node.nodeType !== 1 ? node.parentElement : node;
    if (!element || element.nodeType !== 1) return null;
    if (element.isContentEditable) return element;
    const tag = element.tagName;
    if (tag === "TEXTAREA" && !element.readOnly && !element.disabled) return element;
    if (tag === "INPUT" && TEXT_INPUTS.includes((element.getAttribute("type") || "").toLowerCase()) && !element.readOnly && !element.disabled) return element;
    return null;
  };
  const commandEnabled = (name) => {
    try {
      return document.queryCommandEnabled(name);
    } catch {
      return false;
    }
  };
  const selectedText = (field) => {
    if (field && (field.tagName === "INPUT" || field.tagName === "TEXTAREA")) {
      try {
        // window.getSelection does not cover text inside these fields, so it is cut from the
        // value. Types such as email and number report null offsets, which gives an empty
        // selection through slice(0, 0).
        return field.value.slice(field.selectionStart || 0, field.selectionEnd || 0);
      } catch {
        return "";
      }
    }
    const selection = window.getSelection();
    return selection ? selection.toString() : "";
  };
  let lastPointer = { x: 0, y: 0 };
  let lastField = null;
  let lastWord = null;
  window.addEventListener(
    "contextmenu",
    (event) => {
      event.preventDefault();
      const field = editableOf(event.target);
      // Remembered for later messages: runRole edits this field, replace changes the word found
      // below, and showMenu falls back to this pointer position.
      lastField = field;
      lastPointer = { x: event.clientX, y: event.clientY };
      const selection = selectedText(field);
      // The main process's checker decides whether the word under the pointer is misspelled.
      lastWord = field && words ? words.at(field, event.clientX, event.clientY) : null;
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
  const runRole = async (role) => {
    // A click on the menu may have taken the focus, and execCommand acts on the focused field.
    if (lastField && typeof lastField.focus === "function") lastField.focus();
    if (role === "paste") {
      try {
        const text = await navigator.clipboard.readText();
        document.execCommand("insertText", false, text);
      } catch {
        document.execCommand("paste");
      }
      return;
    }
    if (role === "copy" || role === "cut") {
      const text = selectedText(lastField);
      try {
        await navigator.clipboard.writeText(text);
        // Deleted only after the clipboard has the text, so a refused write loses nothing; the
        // catch then lets the engine try the whole command.
        if (role === "cut") document.execCommand("delete");
      } catch {
        document.execCommand(role);
      }
      return;
    }
    document.execCommand(role);
  };

  // Menus drawn over the page, in a closed shadow tree the page cannot reach.
  let openMenu = null;
  // report_ is false when the host asked for the close or an item was chosen. A menu-closed sent
  // ahead of menu-click would make PageMenus drop the actions before the click looks them up.
  const closeMenu = (report_ = true) => {
    if (!openMenu) return;
    const { host, id } = openMenu;
    openMenu = null;
    host.remove();
    if (report_) post({ kind: "menu-closed", menuId: id }).catch(() => {});
  };
  const MENU_STYLE =
    ":host{all:initial;position:fixed;inset:0;z-index:2147483647}.backdrop{position:fixed;inset:0}" +
    ".menu{position:fixed;min-width:180px;padding:4px 0;background:#2b2f38;color:#e8eaef;font:13px system-ui,sans-serif;" +
    "border:1px solid #4a505c;border-radius:6px;box-shadow:0 6px 24px rgba(0,0,0,.35)}" +
    ".item{padding:5px 16px;line-height:16px;cursor:default;white-space:nowrap}.item:hover:not(.off){background:#3d6fd9}" +
    ".off{opacity:.45}.sep{height:1px;margin:4px 0;background:#4a505c}";
  const ROLE_LABELS = { undo: "Undo", redo: "Redo", cut: "Cut", copy: "Copy", paste: "Paste", selectAll: "Select All" };
  const showMenu = (message) => {
    closeMenu(true);
    const host = document.createElement("div");
    const root = host.attachShadow({ mode: "closed" });
    const style = document.createElement("style");
    style.textContent = MENU_STYLE;
    root.appendChild(style);
    const panels = [];
    const renderPanel = (items, x, y, depth) => {
      // Drops panels at this depth or deeper: with the root at 0 and a submenu at 1, opening
      // another submenu from the root removes the first along with anything under it.
      while (panels.length > depth) panels.pop().remove();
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
        row.textContent = item.type === "role" ? ROLE_LABELS[item.role] || item.role : item.label + (item.type === "submenu" ? "  \u25B8" : "");
        row.addEventListener("click", (event) => {
          event.stopPropagation();
          if (item.enabled === false) return;
          if (item.type === "submenu") {
            const box = row.getBoundingClientRect();
            renderPanel(item.submenu, box.right, box.top, depth + 1);
            return;
          }
          const id = openMenu ? openMenu.id : null;
          closeMenu(false);
          if (item.type === "role") runRole(item.role);
          else post({ kind: "menu-click", menuId: id, itemId: item.id }).catch(() => {});
        });
        panel.appendChild(row);
      }
      root.appendChild(panel);
      panels.push(panel);
      const width = panel.offsetWidth;
      const height = panel.offsetHeight;
      // Measured after insertion, then shifted to fit: a 200-pixel panel asked for at x 900 in a
      // 1000-pixel window starts at 800. One larger than the window starts at 0.
      panel.style.left = Math.max(0, Math.min(x, window.innerWidth - width)) + "px";
      panel.style.top = Math.max(0, Math.min(y, window.innerHeight - height)) + "px";
    };
    // A press outside the menu closes it (inside the closed tree, events are retargeted at its host).
    const backdrop = document.createElement("div");
    backdrop.className = "backdrop";
    backdrop.addEventListener("mousedown", () => closeMenu(true));
    root.appendChild(backdrop);
    host.addEventListener("contextmenu", (event) => event.preventDefault());
    // The host must be in the document before renderPanel runs, as an unattached panel measures 0
    // by 0 and would not be kept inside the window.
    (document.body || document.documentElement).appendChild(host);
    openMenu = { host, id: message.menuId };
    const x = typeof message.x === "number" ? message.x : lastPointer.x;
    const y = typeof message.y === "number" ? message.y : lastPointer.y;
    renderPanel(message.items, x, y, 0);
  };
  window.addEventListener("keydown", (event) => {
    if (openMenu && event.key === "Escape") closeMenu(true);
  }, true);

  // The window's name is the page's title; an untitled page would be named after its address.
  let hostTitle = "";
  const nameWindow = (title, fallback) => {
    const apply = () => {
      // A title equal to hostTitle was set here, not by the page, so it may be replaced. With no
      // title given and the fallback App, an unnamed page becomes App, while a page that named
      // itself Inbox keeps that name. A given title wins over both.
      const untitled = !document.title || document.title === hostTitle;
      hostTitle = title || (untitled ? fallback || "" : "");
      if (hostTitle) document.title = hostTitle;
    };
    if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", apply, { once: true });
    else apply();
  };

  // Messages from the main process, in the order it sent them.
  const receive = (text) => {
    const message = JSON.parse(text);
    if (message.kind === "push") {
      for (const item of message.items) {
        const payload = decode(item.payload);
        const list = listeners.get(item.channel);
        if (!list) continue;
        // A snapshot, so a listener that subscribes or unsubscribes during delivery does not
        // change this round.
        for (const listener of Array.from(list)) {
          try {
            listener(payload);
          } catch (error) {
            // Thrown again in its own task, so the error surfaces as uncaught while the other
            // listeners and items still run.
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
  // Locked, so page scripts can neither replace nor remove the function through which the host's
  // messages arrive.
  Object.defineProperty(window, config.receiver, { value: receive, configurable: false, enumerable: false, writable: false });

  // Sent last, once the receiver and the handlers exist. The answer goes through receive like any
  // other message, and until a welcome or keys message arrives blocked is empty and no key is
  // filtered.
  post({ kind: "hello" }).then((text) => receive(text), () => {});
})

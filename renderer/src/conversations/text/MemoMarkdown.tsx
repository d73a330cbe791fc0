/*
 * Turns a message text into React nodes and keeps the result for later draws. First the component
 * set for the given names and handlers is found or built, then the text is looked up among those
 * already rendered with that set, and parsed only on a miss. The caches live at module level, so
 * they outlast an unmounted row, which memo alone would not. They match by object identity:
 * callers must pass the same names object and handlers again, or the text is parsed anew.
 */
import { memo, type HTMLAttributes, type LiHTMLAttributes, type TdHTMLAttributes, type ReactNode, type ThHTMLAttributes } from "react";
import Markdown, { type Components, type ExtraProps } from "react-markdown";
import { boundMarkdownNesting } from "./bound-markdown";
import { createInterceptedLink, type LinkClickHandler } from "./intercepted-link";
import { MARKDOWN_EXTENSIONS } from "./markdown-extensions";
import { processChildren, type MentionClickHandler } from "./mention-highlight";
import type { ValidMentionNames } from "./mention-syntax";
import "./memo-markdown.css";

export interface MemoMarkdownProps {
  text: string;
  validMentionNames: ValidMentionNames;
  onMentionClick?: MentionClickHandler;
  onLinkClick: LinkClickHandler;
}

/**
 * Paragraphs, list items and table cells get their mentions highlighted. The node prop is taken
 * out of each so that it doesn't end up as an attribute on the DOM element.
 */
function buildComponents(names: ValidMentionNames, onMentionClick: MentionClickHandler | undefined, onLinkClick: LinkClickHandler): Components {
  return {
    p: ({ node: _node, children, ...rest }: HTMLAttributes<HTMLParagraphElement> & ExtraProps) => (
      <p {...rest}>{processChildren(children, names, onMentionClick)}</p>
    ),
    li: ({ node: _node, children, ...rest }: LiHTMLAttributes<HTMLLIElement> & ExtraProps) => (
      <li {...rest}>{processChildren(children, names, onMentionClick)}</li>
    ),
    th: ({ node: _node, children, ...rest }: ThHTMLAttributes<HTMLTableHeaderCellElement> & ExtraProps) => (
      <th {...rest}>{processChildren(children, names, onMentionClick)}</th>
    ),
    td: ({ node: _node, children, ...rest }: TdHTMLAttributes<HTMLTableDataCellElement> & ExtraProps) => (
      <td {...rest}>{processChildren(children, names, onMentionClick)}</td>
    ),
    a: createInterceptedLink(onLinkClick),
  };
}

// Rows come and go as the thread scrolls: what a text turns into is kept, per set of components
// (mention names and handlers) and text, so a row drawn again does not parse its text again.
const NO_MENTION_HANDLER = {};
/**
 * Nested by names, mention handler, then link handler. The weak keys let an entry be collected
 * once its names object or handler is no longer used elsewhere.
 */
const componentSets = new WeakMap<ValidMentionNames, WeakMap<object, WeakMap<LinkClickHandler, Components>>>();
const renderedTexts = new WeakMap<Components, Map<string, ReactNode>>();
/** Texts kept per set of components; the longest unused go first. */
const KEPT_TEXTS = 1000;

function componentsFor(names: ValidMentionNames, onMentionClick: MentionClickHandler | undefined, onLinkClick: LinkClickHandler): Components {
  const byNames = componentSets.get(names) ?? new WeakMap<object, WeakMap<LinkClickHandler, Components>>();
  componentSets.set(names, byNames);
  // A WeakMap key can't be undefined, so a missing handler is stood for by one shared object; a
  // new object each time would never hit.
  const mentionKey = onMentionClick ?? NO_MENTION_HANDLER;
  const byMention = byNames.get(mentionKey) ?? new WeakMap<LinkClickHandler, Components>();
  byNames.set(mentionKey, byMention);
  let components = byMention.get(onLinkClick);
  if (components === undefined) {
    components = buildComponents(names, onMentionClick, onLinkClick);
    byMention.set(onLinkClick, components);
  }
  return components;
}

function renderedText(text: string, components: Components): ReactNode {
  let texts = renderedTexts.get(components);
  if (texts === undefined) {
    texts = new Map();
    renderedTexts.set(components, texts);
  }
  const held = texts.get(text);
  if (held !== undefined) {
    // Most recently used last.
    texts.delete(text);
    texts.set(text, held);
    return held;
  }
  // Called as a function rather than written as JSX, so the parsed tree itself is kept; a stored
  // Markdown element would parse again on each mount. The text is bounded first because deep
  // nesting could overflow the stack.
  const rendered = Markdown({ remarkPlugins: MARKDOWN_EXTENSIONS, components, children: boundMarkdownNesting(text) });
  texts.set(text, rendered);
  // A Map iterates in insertion order and a hit reinserts its text, so the first key is the
  // longest unused. The 1001st text drops one, back to 1000.
  if (texts.size > KEPT_TEXTS) texts.delete(texts.keys().next().value!);
  return rendered;
}

function MemoMarkdownView({ text, validMentionNames, onMentionClick, onLinkClick }: MemoMarkdownProps) {
  const components = componentsFor(validMentionNames, onMentionClick, onLinkClick);
  return <div className="memo-markdown">{renderedText(text, components)}</div>;
}

/** A message text as GitHub-flavoured Markdown with the mentions of known names highlighted; links go to the host. */
export const MemoMarkdown = memo(MemoMarkdownView);

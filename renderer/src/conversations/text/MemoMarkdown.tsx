import { memo, useMemo, type HTMLAttributes, type LiHTMLAttributes, type TdHTMLAttributes, type ThHTMLAttributes } from "react";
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

function MemoMarkdownView({ text, validMentionNames, onMentionClick, onLinkClick }: MemoMarkdownProps) {
  // Rebuilt only when the map or a callback changes, so the renderer keeps its element types between rows' renders.
  const components = useMemo(
    () => buildComponents(validMentionNames, onMentionClick, onLinkClick),
    [validMentionNames, onMentionClick, onLinkClick],
  );
  const bounded = useMemo(() => boundMarkdownNesting(text), [text]);
  return (
    <div className="memo-markdown">
      <Markdown remarkPlugins={MARKDOWN_EXTENSIONS} components={components}>
        {bounded}
      </Markdown>
    </div>
  );
}

/** A message text as GitHub-flavoured Markdown with the mentions of known names highlighted; links go to the host. */
export const MemoMarkdown = memo(MemoMarkdownView);

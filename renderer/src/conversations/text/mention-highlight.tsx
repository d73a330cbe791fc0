import { cloneElement, Fragment, isValidElement, type MouseEvent, type ReactElement, type ReactNode } from "react";
import { MENTION_SPLIT_RE, MENTION_TOKEN_RE, type ValidMentionNames } from "./mention-syntax";

export type MentionClickHandler = (userId: string, event: MouseEvent<HTMLElement>) => void;

interface MentionTokenProps {
  token: string;
  onClick?: (event: MouseEvent<HTMLElement>) => void;
}

// Takes its text as `token`, not as children, so processing the same tree again leaves it alone.
function MentionToken({ token, onClick }: MentionTokenProps) {
  if (onClick === undefined) return <span className="memo-mention">{token}</span>;
  return (
    <span
      className="memo-mention memo-mention-clickable"
      role="button"
      tabIndex={0}
      onClick={onClick}
    >
      {token}
    </span>
  );
}

/** One plain text with the mentions of known names as highlighted pieces; the text itself when it has no candidate. */
function highlightMentions(text: string, names: ValidMentionNames, onMentionClick?: MentionClickHandler): ReactNode {
  const pieces = text.split(MENTION_SPLIT_RE);
  if (pieces.length === 1) return text;
  return pieces.map((piece, index) => {
    if (!MENTION_TOKEN_RE.test(piece)) return piece;
    const key = piece.slice(1).toLowerCase();
    if (!names.has(key)) return piece;
    const userId = names.get(key);
    const onClick =
      typeof userId === "string" && onMentionClick !== undefined
        ? (event: MouseEvent<HTMLElement>) => onMentionClick(userId, event)
        : undefined;
    return <MentionToken key={index} token={piece} onClick={onClick} />;
  });
}

/** Whether an element carries a children entry among its inputs. */
function hasChildren(element: unknown): element is ReactElement<{ children: ReactNode }> {
  return isValidElement(element) && element.props !== null && typeof element.props === "object" && "children" in element.props;
}

// A click inside a link belongs to the link: a mention in its text is highlighted but opens nothing.
function processElement(element: ReactElement<{ children: ReactNode }>, names: ValidMentionNames, onMentionClick?: MentionClickHandler): ReactNode {
  const insideLink = "href" in (element.props as object);
  return cloneElement(element, undefined, processChildren(element.props.children, names, insideLink ? undefined : onMentionClick));
}

/** The same children with the mentions of every text inside them highlighted. */
export function processChildren(children: ReactNode, names: ValidMentionNames, onMentionClick?: MentionClickHandler): ReactNode {
  if (typeof children === "string") return highlightMentions(children, names, onMentionClick);
  if (Array.isArray(children)) {
    return children.map((child: ReactNode, index) => {
      if (typeof child === "string") return <Fragment key={`text-${index}`}>{highlightMentions(child, names, onMentionClick)}</Fragment>;
      if (hasChildren(child)) return processElement(child, names, onMentionClick);
      return child;
    });
  }
  if (hasChildren(children)) return processElement(children, names, onMentionClick);
  return children;
}

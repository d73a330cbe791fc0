import type { AnchorHTMLAttributes, MouseEvent } from "react";
import type { ExtraProps } from "react-markdown";

export type LinkClickHandler = (target: string) => void;

type LinkProps = AnchorHTMLAttributes<HTMLAnchorElement> & ExtraProps;

const MIDDLE_BUTTON = 1;

/**
 * A Markdown link element that never navigates: every click that would open it (plain, with Ctrl,
 * Shift or Meta, or with the middle button) hands its target to the host, which confirms first.
 */
export function createInterceptedLink(onLinkClick: LinkClickHandler) {
  return function InterceptedLink({ node: _node, href, children, target: _target, ...rest }: LinkProps) {
    const intercept = (event: MouseEvent<HTMLAnchorElement>) => {
      event.preventDefault();
      if (href !== undefined && href !== "") onLinkClick(href);
    };
    const handleAuxClick = (event: MouseEvent<HTMLAnchorElement>) => {
      // Other buttons (the context menu's) open nothing.
      if (event.button === MIDDLE_BUTTON) intercept(event);
      else event.preventDefault();
    };
    return (
      <a {...rest} href={href} rel="noopener noreferrer" onClick={intercept} onAuxClick={handleAuxClick}>
        {children}
      </a>
    );
  };
}

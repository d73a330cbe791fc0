import type { AnchorHTMLAttributes, MouseEvent } from "react";
import type { ExtraProps } from "react-markdown";

export type LinkClickHandler = (target: string) => void;

type LinkProps = AnchorHTMLAttributes<HTMLAnchorElement> & ExtraProps;

/** A Markdown link element that never navigates: a click hands its target to the host, which confirms first. */
export function createInterceptedLink(onLinkClick: LinkClickHandler) {
  return function InterceptedLink({ node: _node, href, children, ...rest }: LinkProps) {
    const handleClick = (event: MouseEvent<HTMLAnchorElement>) => {
      event.preventDefault();
      if (href !== undefined && href !== "") onLinkClick(href);
    };
    // A middle click would open the target in a new window otherwise.
    const handleAuxClick = (event: MouseEvent<HTMLAnchorElement>) => event.preventDefault();
    return (
      <a {...rest} href={href} onClick={handleClick} onAuxClick={handleAuxClick}>
        {children}
      </a>
    );
  };
}

import type { ReactNode } from "react";

export interface OAuthButtonProps {
  label: string;
  icon: ReactNode;
  onClick: () => void;
}

/** A full-width provider button; never disabled, each click starts another attempt. */
export function OAuthButton({ label, icon, onClick }: OAuthButtonProps) {
  return (
    <button type="button" className="oauth-button" onClick={onClick}>
      {icon}
      <span>{label}</span>
    </button>
  );
}

/*
 * Shows a picture, or the name's initials on a coloured square or circle when there is no picture
 * or it failed to load.
 */
import { useState } from "react";
import { getInitials, nameToHue } from "../lib/avatar-initials";
import "../styles/widgets.css";

export interface AvatarProps {
  name: string;
  avatarUrl?: string | null;
  size?: number;
  shape?: "square" | "circle";
}

export function Avatar({ name, avatarUrl, size = 32, shape = "square" }: AvatarProps) {
  // The address whose picture failed; a new address is tried again.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const className = `avatar avatar-${shape}`;
  // Null, undefined, an empty address and the address that failed last all fall through to the
  // initials.
  if (typeof avatarUrl === "string" && avatarUrl !== "" && avatarUrl !== failedUrl) {
    return (
      <img
        className={className}
        src={avatarUrl}
        alt={name}
        width={size}
        height={size}
        draggable={false}
        style={{ width: size, height: size }}
        onError={() => setFailedUrl(avatarUrl)}
      />
    );
  }
  // The text scales with the box, so size 32 gives 12.8px. The role and label make a screen reader
  // announce the full name instead of the initials.
  return (
    <span
      className={className}
      role="img"
      aria-label={name}
      style={{
        width: size,
        height: size,
        fontSize: `${0.4 * size}px`,
        backgroundColor: `hsl(${nameToHue(name)}, 45%, 45%)`,
      }}
    >
      {getInitials(name)}
    </span>
  );
}

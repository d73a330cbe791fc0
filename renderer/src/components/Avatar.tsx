import { getInitials, nameToHue } from "../lib/avatar-initials";
import "../styles/widgets.css";

export interface AvatarProps {
  name: string;
  avatarUrl?: string | null;
  size?: number;
  shape?: "square" | "circle";
}

export function Avatar({ name, avatarUrl, size = 32, shape = "square" }: AvatarProps) {
  const className = `avatar avatar-${shape}`;
  if (typeof avatarUrl === "string" && avatarUrl !== "") {
    // A picture that fails to load stays a broken picture: no fallback to initials.
    return <img className={className} src={avatarUrl} alt={name} width={size} height={size} draggable={false} style={{ width: size, height: size }} />;
  }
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

import type { CSSProperties } from "react";
import "../styles/widgets.css";

export interface SkeletonProps {
  width?: CSSProperties["width"];
  height?: CSSProperties["height"];
  /** A lighter ground, for placeholders standing on a muted surface. */
  light?: boolean;
  className?: string;
}

/** A rounded, pulsing block standing for content still loading. */
export function Skeleton({ width, height, light = false, className }: SkeletonProps) {
  const classes = ["skeleton", light ? "skeleton-light" : "", className ?? ""].filter(Boolean).join(" ");
  return <div className={classes} style={{ width, height }} aria-hidden="true" data-skeleton="" />;
}

import type { Options } from "react-markdown";
import remarkGfm from "remark-gfm";

/** GitHub-flavoured Markdown (autolinks, footnotes, strikethrough, tables, task lists); one constant so rows never re-parse for a new list. */
export const MARKDOWN_EXTENSIONS: NonNullable<Options["remarkPlugins"]> = [remarkGfm];

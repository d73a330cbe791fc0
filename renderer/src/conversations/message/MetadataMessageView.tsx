/*
 * Puts content that is already rendered into a frame whose icon and class follow the metadata
 * type. How the text itself is formatted is settled by the caller, which passes a finished node or
 * null.
 */
import type { MessageMetadata } from "@wendrel/client";
import { BrainCircuit, TriangleAlert } from "lucide-react";
import type { ReactNode } from "react";
import { statusIconOf } from "./tool-call-status";
import "./metadata-message.css";

export interface MetadataMessageViewProps {
  metadata: MessageMetadata;
  content: ReactNode;
}

/** The frame that marks an agent's thought, an agent's error or a tool-call report. */
export function MetadataMessageView({ metadata, content }: MetadataMessageViewProps) {
  switch (metadata.type) {
    case "agent_thought":
      return (
        <div className="metadata-message metadata-thought">
          <BrainCircuit className="metadata-icon" size={14} data-icon="thought" />
          <div className="metadata-content">{content}</div>
        </div>
      );
    case "agent_error":
      return (
        <div className="metadata-message metadata-error">
          <TriangleAlert className="metadata-icon" size={14} data-icon="error" />
          <div className="metadata-content">{content}</div>
        </div>
      );
    case "tool_call": {
      // The status is looked up in a fixed table; an unknown or missing one gives the muted dotted
      // circle, so the report is still drawn.
      const { Icon, className } = statusIconOf(metadata.status);
      return (
        <div className="metadata-message metadata-tool-call">
          <Icon className={`metadata-icon ${className}`} size={14} data-icon="tool-status" />
          <div className="metadata-content">{content}</div>
        </div>
      );
    }
    // An unknown type loses the frame and icon but keeps its content, so the message stays
    // readable.
    default:
      return <div className="metadata-content">{content}</div>;
  }
}

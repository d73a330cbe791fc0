export type ActivityStatus = "typing" | "thinking" | "tool_calling" | "idle";

export type SignalIntent = "request" | "response" | "notification";

/** A message between the user's client and one of the user's own agents. */
export interface SignalEnvelope {
  /** A random version-4 UUID chosen by a request's sender; a response repeats it. */
  requestId: string;
  intent: SignalIntent;
  type: string;
  payload: Record<string, unknown>;
  /** Sent only. */
  targetUserId?: string;
  /** Received only. */
  senderId?: string;
}

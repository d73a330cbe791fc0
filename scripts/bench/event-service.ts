// The stand-in service in a process of its own, for the event-stream figures: it builds the frames
// before it is asked to send them, so the receiver under test is all the parent process times.
import { issueTokenPair, startLocalService } from "@ravlo/local-service";
import { messageFrames } from "./message-frames";

/**
 * What the parent may ask. `stop` is the one request without an answer; the parent waits for the
 * process to exit instead.
 */
export type ServiceRequest =
  | { kind: "user"; name: string }
  | { kind: "prepare"; count: number }
  | { kind: "release"; userId: string }
  | { kind: "drop"; userId: string }
  | { kind: "stop" };

export type ServiceAnswer =
  | { kind: "listening"; wsUrl: string }
  | { kind: "user"; userId: string; token: string }
  | { kind: "prepared"; frameBytes: number }
  | { kind: "released" }
  | { kind: "dropped"; count: number };

async function main(): Promise<void> {
  const service = await startLocalService({ seed: false });
  // `process.send` exists only in a process started with a message channel; without one an answer
  // is dropped silently.
  const answer = (message: ServiceAnswer): void => void process.send?.(message);
  // Kept between requests: each `prepare` replaces the batch, and each `release` sends the same
  // strings again.
  let frames: string[] = [];
  process.on("message", (request: ServiceRequest) => {
    switch (request.kind) {
      case "user": {
        const user = service.state.addUser({ displayName: request.name });
        answer({ kind: "user", userId: user.userId, token: issueTokenPair(service.state, user.userId).accessToken });
        return;
      }
      case "prepare":
        frames = messageFrames(request.count);
        // The size reported is the first frame's. Later ones are slightly longer, as the index
        // appears in the text and the attachment key and the sequence number grows too: frame
        // 19,999 has 12 more bytes.
        answer({ kind: "prepared", frameBytes: Buffer.byteLength(frames[0] ?? "") });
        return;
      case "release":
        for (const frame of frames) service.controls.socket.push(request.userId, frame);
        answer({ kind: "released" });
        return;
      case "drop":
        answer({ kind: "dropped", count: service.controls.socket.dropSockets(request.userId) });
        return;
      case "stop":
        // The explicit exit is what the parent's `stop` waits for.
        void service.stop().then(() => process.exit(0));
        return;
    }
  });
  // Announced last, when the request handler is already in place.
  answer({ kind: "listening", wsUrl: service.wsUrl });
}

// A failed start ends the process, which rejects the parent's wait for `listening`.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

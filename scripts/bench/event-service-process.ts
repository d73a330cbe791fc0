/*
 * Runs the event service in a forked child process and turns the message channel between the two
 * into typed requests and answers. An instance exists only once the child has reported its
 * address. Each wait is registered before its request is sent, so a quick answer is not lost.
 * Answers are matched by kind alone, without an id, so two overlapping requests for the same kind
 * would both resolve with the first answer.
 */
import { fork, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import type { ServiceAnswer, ServiceRequest } from "./event-service";

type AnswerOf<K extends ServiceAnswer["kind"]> = Extract<ServiceAnswer, { kind: K }>;

/** The parent's handle on the service process: one request at a time, answered in order. */
export class EventServiceProcess {
  private constructor(
    private readonly child: ChildProcess,
    readonly wsUrl: string,
  ) {}

  static async start(): Promise<EventServiceProcess> {
    // The `tsx` import lets Node run the TypeScript entry directly; `fork` adds the message
    // channel beside the inherited output.
    const child = fork(join(import.meta.dirname, "event-service.ts"), [], { execArgv: ["--import", "tsx"], stdio: "inherit" });
    const listening = await nextAnswer(child, "listening");
    return new EventServiceProcess(child, listening.wsUrl);
  }

  /**
   * The types do not tie `answer` to `request`: a mismatched pair compiles and then waits until
   * the child exits.
   */
  request<K extends ServiceAnswer["kind"]>(request: ServiceRequest, answer: K): Promise<AnswerOf<K>> {
    const answered = nextAnswer(this.child, answer);
    this.child.send(request);
    return answered;
  }

  async stop(): Promise<void> {
    const exited = new Promise<void>((resolve) => this.child.once("exit", () => resolve()));
    this.child.send({ kind: "stop" } satisfies ServiceRequest);
    await exited;
  }
}

function nextAnswer<K extends ServiceAnswer["kind"]>(child: ChildProcess, kind: K): Promise<AnswerOf<K>> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: ServiceAnswer): void => {
      if (message.kind !== kind) return;
      child.off("message", onMessage);
      child.off("exit", onExit);
      resolve(message as AnswerOf<K>);
    };
    // Without this a child that dies would leave the caller waiting forever. `code` is null when a
    // signal ended it.
    const onExit = (code: number | null): void => reject(new Error(`the service process ended (${code}) before answering ${kind}`));
    child.on("message", onMessage);
    child.once("exit", onExit);
  });
}

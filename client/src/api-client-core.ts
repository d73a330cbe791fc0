import * as v from "valibot";
import { ApiError, MalformedAnswerApiError, RequestTimeoutError } from "./errors";

export type TokenProvider = () => Promise<string> | string;

export interface ApiClientOptions {
  /** REST base address without a trailing slash; every path begins with "/". */
  baseUrl: string;
  /** Asked once per request for the bearer token. */
  tokenProvider?: TokenProvider;
  /** Limit for one whole request (headers and body); absent means none. */
  requestTimeoutMs?: number;
}

export interface RequestOptions {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
}

function parseJson(text: string): unknown {
  if (text === "") return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** One request in flight: its abort timer and whether that timer fired. */
class Deadline {
  readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private fired = false;

  constructor(private readonly timeoutMs: number | undefined, private readonly url: string) {
    if (timeoutMs !== undefined) {
      this.timer = setTimeout(() => {
        this.fired = true;
        this.controller.abort();
      }, timeoutMs);
    }
  }

  /** The error to raise for a failure: the time-out when the timer caused it, else the failure itself. */
  translate(error: unknown): unknown {
    return this.fired && this.timeoutMs !== undefined ? new RequestTimeoutError(this.timeoutMs, this.url) : error;
  }

  clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** The REST request forms every operation goes through. Holds no mutable state. */
export class ApiClientCore {
  readonly baseUrl: string;
  readonly tokenProvider?: TokenProvider;
  readonly requestTimeoutMs?: number;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl;
    if (options.tokenProvider !== undefined) this.tokenProvider = options.tokenProvider;
    if (options.requestTimeoutMs !== undefined) this.requestTimeoutMs = options.requestTimeoutMs;
  }

  /** Completes with the parsed JSON of a 2xx answer (null when empty or not JSON). */
  async request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
    const { response, deadline } = await this.send(path, options);
    try {
      if (response.ok) {
        // A cut-off body is a failure, not an empty answer.
        let text: string;
        try {
          text = await response.text();
        } catch (error) {
          throw deadline.translate(error);
        }
        return parseJson(text) as T;
      }
      throw ApiError.fromResponse(response.status, await readErrorBody(response));
    } finally {
      deadline.clear();
    }
  }

  /**
   * `request` for an answer that becomes a record: one that does not fit `schema` fails with
   * `MalformedAnswerApiError`. The answer is handed on as received, unknown fields included.
   */
  async requestRecord<T>(schema: v.GenericSchema, path: string, options: RequestOptions = {}): Promise<T> {
    const answer = await this.request(path, options);
    const result = v.safeParse(schema, answer);
    if (result.success) return answer as T;
    const [issue] = result.issues;
    const where = v.getDotPath(issue) ?? "answer";
    const method = options.method ?? "GET";
    // The path alone: a query may carry a cursor or a search text.
    const route = path.split("?")[0];
    // What was expected, never the value received: that may be a member's text.
    const expected = issue.expected !== null ? `expected ${issue.expected}` : issue.message;
    throw new MalformedAnswerApiError(`The service's answer to ${method} ${route} could not be read (${where}: ${expected})`);
  }

  /** Completes with nothing on a 2xx answer, never reading its body. */
  async requestNoContent(path: string, options: RequestOptions = {}): Promise<void> {
    const { response, deadline } = await this.send(path, options);
    try {
      if (response.ok) {
        response.body?.cancel().catch(() => undefined);
        return;
      }
      throw ApiError.fromResponse(response.status, await readErrorBody(response));
    } finally {
      deadline.clear();
    }
  }

  private async send(path: string, options: RequestOptions): Promise<{ response: Response; deadline: Deadline }> {
    const headers = new Headers({ "Content-Type": "application/json" });
    if (this.tokenProvider !== undefined) {
      // A failing provider fails the request before anything is sent.
      const token = await this.tokenProvider();
      headers.set("Authorization", `Bearer ${token}`);
    }
    for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);

    const url = this.baseUrl + path;
    const init: RequestInit = { method: options.method ?? "GET", headers };
    if (options.body !== undefined) init.body = options.body;

    const deadline = new Deadline(this.requestTimeoutMs, url);
    init.signal = deadline.controller.signal;
    try {
      return { response: await fetch(url, init), deadline };
    } catch (error) {
      deadline.clear();
      throw deadline.translate(error);
    }
  }
}

// An error answer's body that cannot be read still yields the status's error.
async function readErrorBody(response: Response): Promise<unknown> {
  try {
    return parseJson(await response.text());
  } catch {
    return null;
  }
}

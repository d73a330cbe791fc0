import { Worker } from "node:worker_threads";
import { debugFailure, type HostLogger } from "./host-logger";
import { customDictionaryPath, isDictionaryWord, readCustomWords, writeCustomWords } from "./custom-dictionary";
import { loadDictionary, SYSTEM_DICTIONARY_DIRS } from "./spell-dictionaries";

/** A menu, not a list: the checker's best few, in its order. */
const MAX_SUGGESTIONS = 5;

export interface SpellCheckerOptions {
  /** The user-data directory; asked when the checker loads. */
  userDataPath(): string;
  env: NodeJS.ProcessEnv;
  /** Where installed Hunspell dictionaries are looked for. */
  dictionaryDirs?: readonly string[];
  logger: HostLogger;
}

interface Loaded {
  worker: Worker;
  language: string;
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The checker behind the edit menu. It loads on first use, never at start-up: the dictionary of the
 * system's language (else English) and the user's words from the user-data directory.
 */
export class SpellChecker {
  private loading: Promise<Loaded | null> | null = null;
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closed = false;
  private words: string[] = [];
  /** False when the word file exists but could not be read: writing it then would lose its words. */
  private wordsWritable = true;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly options: SpellCheckerOptions) {}

  /** Whether the checker has been asked for (and so is loading or loaded). */
  get started(): boolean {
    return this.loading !== null;
  }

  /** The language checked, once loaded; null when no checker could be loaded. */
  async language(): Promise<string | null> {
    return (await this.load())?.language ?? null;
  }

  /** The suggestions for a misspelled word (maybe none); null for a word spelt right, or without a checker. */
  async check(word: string): Promise<string[] | null> {
    if (!isDictionaryWord(word)) return null;
    const loaded = await this.load();
    if (!loaded) return null;
    try {
      return (await this.request({ op: "check", word })) as string[] | null;
    } catch (error) {
      this.options.logger.warn(`Spell-check failed: ${messageOf(error)}`);
      return null;
    }
  }

  /** Adds a word to the user's dictionary, from now on and after restarts. */
  async addWord(word: string): Promise<void> {
    if (!isDictionaryWord(word)) throw new Error("Only a single word can be added to the dictionary");
    const loaded = await this.load();
    if (loaded) await this.request({ op: "add", word }).catch(debugFailure(this.options.logger, "Adding a word to the loaded checker"));
    const write = this.writes.then(async () => {
      if (this.words.includes(word)) return;
      if (!this.wordsWritable) throw new Error("The custom dictionary could not be read, so it is left as it is");
      this.words = [...this.words, word];
      await writeCustomWords(this.path(), this.words);
    });
    // The caller gets the failure from `write`; the chain only orders the next write after it.
    this.writes = write.catch(() => {});
    await write;
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    this.failPending(new Error("The spell checker was closed"));
    if (worker) await worker.terminate();
    await this.writes;
  }

  private path(): string {
    return customDictionaryPath(this.options.userDataPath());
  }

  private load(): Promise<Loaded | null> {
    this.loading ??= this.start().catch((error: unknown) => {
      if (!this.closed) this.options.logger.warn(`Spell-check is unavailable: ${messageOf(error)}`);
      return null;
    });
    return this.loading;
  }

  private async start(): Promise<Loaded> {
    const [dictionary, words] = await Promise.all([
      loadDictionary(this.options.env, this.options.dictionaryDirs ?? SYSTEM_DICTIONARY_DIRS),
      readCustomWords(this.path()).catch((error: unknown) => {
        this.wordsWritable = false;
        this.options.logger.warn(`The custom dictionary could not be read: ${messageOf(error)}`);
        return [] as string[];
      }),
    ]);
    this.words = words;
    if (this.closed) throw new Error("The spell checker was closed");
    const worker = new Worker(new URL("./spell-worker.js", import.meta.url), {
      workerData: { aff: dictionary.aff, dic: dictionary.dic, words: this.words, maxSuggestions: MAX_SUGGESTIONS },
    });
    // A checker never keeps the process alive.
    worker.unref();
    this.worker = worker;
    await new Promise<void>((resolve, reject) => {
      worker.on("message", (message: { ready?: true; id?: number; ok?: boolean; value?: unknown; message?: string }) => {
        if (message.ready) {
          resolve();
          return;
        }
        const waiting = message.id === undefined ? undefined : this.pending.get(message.id);
        if (!waiting || message.id === undefined) return;
        this.pending.delete(message.id);
        if (message.ok) waiting.resolve(message.value);
        else waiting.reject(new Error(message.message));
      });
      const gone = (error: Error) => {
        if (this.worker === worker) this.worker = null;
        this.failPending(error);
        reject(error);
      };
      worker.on("error", gone);
      worker.on("exit", (code) => gone(new Error(`the checker stopped (${code})`)));
    });
    return { worker, language: dictionary.language };
  }

  private request(message: { op: "check" | "add"; word: string }): Promise<unknown> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new Error("the checker is not running"));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, ...message });
    });
  }

  private failPending(error: Error): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting) entry.reject(error);
  }
}

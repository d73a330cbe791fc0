// The spell checker in a thread of its own: building it and some suggestions take long enough
// to stall the main process's event loop.
import { parentPort, workerData } from "node:worker_threads";
import nspell from "nspell";

const { aff, dic, words, maxSuggestions } = workerData;
const checker = nspell(aff, dic);
for (const word of words) checker.add(word);

const answer = (message) => {
  switch (message.op) {
    case "check":
      return checker.correct(message.word) ? null : checker.suggest(message.word).slice(0, maxSuggestions);
    case "add":
      checker.add(message.word);
      return null;
    default:
      throw new Error(`unknown request ${message.op}`);
  }
};

parentPort.on("message", (message) => {
  try {
    parentPort.postMessage({ id: message.id, ok: true, value: answer(message) });
  } catch (error) {
    parentPort.postMessage({ id: message.id, ok: false, message: error instanceof Error ? error.message : String(error) });
  }
});
parentPort.postMessage({ ready: true });

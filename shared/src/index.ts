export { DND_ALWAYS, isDndActive } from "./dnd";

import * as v from "valibot";
import { optionalText, record } from "./parts";

/** A page of a paged list: the items under the list's own key and the next cursor. */
export function cursorPageSchema<Key extends string, Item extends v.GenericSchema>(key: Key, item: Item) {
  return record({ [key]: v.array(item), cursor: optionalText } as { [K in Key]: v.ArraySchema<Item, undefined> } & { cursor: typeof optionalText });
}

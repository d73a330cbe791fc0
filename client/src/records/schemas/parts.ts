import * as v from "valibot";

// The pieces every record check is built from. A check reads only the fields the application
// reads; anything else in a record passes through unchecked. Optional fields may also be null,
// which readers treat like absent.

export const id = v.string();

export const text = v.string();

export const optionalText = v.nullish(v.string());

export const optionalId = optionalText;

export const optionalBoolean = v.nullish(v.boolean());

/** A time the page can order and show: an ISO text that parses as a date. */
export const isoTime = v.pipe(
  v.string(),
  v.check((value) => !Number.isNaN(Date.parse(value)), "not a time"),
);

export const optionalIsoTime = v.nullish(isoTime);

export const anyObject = v.looseObject({});

export const optionalObject = v.nullish(anyObject);

/** Extra keys are kept as they came. */
export const record = v.looseObject;

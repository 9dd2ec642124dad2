// The schema builders the routes use, taken one by one: typebox's `Type` namespace pulls its whole
// library (a TypeScript-syntax parser included) into the service's bundle and memory.
import * as typebox from 'typebox';

export const Type = {
  Array: typebox.Array,
  Boolean: typebox.Boolean,
  Integer: typebox.Integer,
  Literal: typebox.Literal,
  Null: typebox.Null,
  Number: typebox.Number,
  Object: typebox.Object,
  Optional: typebox.Optional,
  String: typebox.String,
  Union: typebox.Union,
  Unknown: typebox.Unknown,
};

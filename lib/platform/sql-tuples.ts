// Hot reads answer each row as a JSON array of its values (json_build_array) instead of an
// object, so the keys are not repeated thousands of times in one answer. The order of those
// values is declared once, as a column list beside the decoder: the decoder reads each value at
// its column's index, and a test calls the SQL function and holds its answer to the same list.

/** The JSON a value arrives as: texts for uuid, date and timestamptz, numbers for both numerics. */
export type ScalarType = "uuid" | "text" | "date" | "timestamptz" | "integer" | "numeric" | "boolean" | "jsonb" | "jsonb-array" | "text[]";

export type ColumnType =
  | ScalarType
  /** One nested json_build_array. */
  | { readonly tuple: readonly TupleColumn[] }
  /** A json_agg of json_build_arrays. */
  | { readonly list: readonly TupleColumn[] };

export interface TupleColumn {
  readonly name: string;
  readonly type: ColumnType;
  readonly nullable?: boolean;
}

type ScalarValue<T> = T extends "uuid" | "text" | "date" | "timestamptz"
  ? string
  : T extends "integer" | "numeric"
    ? number
    : T extends "boolean"
      ? boolean
      : T extends "text[]"
        ? string[]
        : T extends "jsonb-array"
          ? unknown[]
          : unknown;

type TypeValue<T> = T extends { readonly tuple: infer C extends readonly TupleColumn[] }
  ? TupleOf<C>
  : T extends { readonly list: infer C extends readonly TupleColumn[] }
    ? TupleOf<C>[]
    : ScalarValue<T>;

type ColumnValue<C> = C extends { readonly type: infer T; readonly nullable: true }
  ? TypeValue<T> | null
  : C extends { readonly type: infer T }
    ? TypeValue<T>
    : never;

/** The array a column list describes, element by element. */
export type TupleOf<C extends readonly TupleColumn[]> = { -readonly [K in keyof C]: ColumnValue<C[K]> };

/** Each column's index by its name, as literal numbers, so that `t[at.id]` keeps the column's type. */
export type TupleIndex<C extends readonly TupleColumn[]> = {
  readonly [K in keyof C & `${number}` as C[K] extends { readonly name: infer N extends string } ? N : never]: K extends `${infer I extends number}`
    ? I
    : never;
};

/** The index of each column of a list by its name. */
export function tupleIndex<const C extends readonly TupleColumn[]>(columns: C): TupleIndex<C> {
  return Object.fromEntries(columns.map((column, i) => [column.name, i])) as TupleIndex<C>;
}

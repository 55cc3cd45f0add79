// The generated procedure types give every text argument as `string`, but several procedures take
// a SQL null for "none" (no id creates a record, no time or place stores none). This is the one
// place that says so to the type checker.

/** A text argument of a procedure that takes null for "none". */
export function nullableText(value: string | null | undefined): string {
  return (value ?? null) as string;
}

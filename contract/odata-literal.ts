// OData v2 literals for $filter values, so that no value can change the expression.

/** A string literal: in single quotes, every single quote inside doubled. */
export function odataString(value: string): string {
  return `'${value.replaceAll("'", "''")}'`;
}

/** A datetime literal of a "yyyy-MM-dd'T'HH:mm:ss" text; a stray quote is doubled too. */
export function odataDateTime(value: string): string {
  return `datetime${odataString(value)}`;
}

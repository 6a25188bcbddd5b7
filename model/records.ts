/** True exactly when the record has no keys of its own. */
export function isEmptyObject(record: object): boolean {
  return Object.keys(record).length === 0;
}

/** True when the value is missing or is a record with no keys of its own. */
export function isEmptyObjectAllowedNull(value: object | null | undefined): boolean {
  return value == null || Object.keys(value).length === 0;
}

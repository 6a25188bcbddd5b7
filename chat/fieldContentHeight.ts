// The height of a text field's content. Phones report it through the field's own content-size event, which
// also reports a shrink; nothing to measure here.
export function measureFieldContent(_field: unknown): number | null {
  return null;
}

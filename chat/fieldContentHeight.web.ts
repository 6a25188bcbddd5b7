// A browser's text area reports its scroll height, which is never less than the height it is given, so a field
// that grew would not shrink when lines are deleted. The content is measured with the height let go for a moment.
export function measureFieldContent(field: unknown): number | null {
  if (typeof HTMLTextAreaElement === 'undefined' || !(field instanceof HTMLTextAreaElement)) return null;
  const given = field.style.height;
  field.style.height = '0px';
  const content = field.scrollHeight;
  field.style.height = given;
  return content;
}

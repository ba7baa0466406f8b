// The field a row is stored under, and shown with, when the annotator chose none.
export const NO_FIELD_NAME = 'Sin campo';

/** The form's field as a new row stores it: trimmed, or NO_FIELD_NAME when blank. */
export function storedFieldName(field: string): string {
  return field.trim() || NO_FIELD_NAME;
}

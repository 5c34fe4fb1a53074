// Apart from the name field, whose text field is not needed for the first
// screen, while the add actions of its cards are.

/** Whether a typed name is no name: nothing, or only spaces. */
export function isBlank(text: string): boolean {
  return text.trim() === '';
}

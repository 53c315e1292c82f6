// The client's own failures are plain texts that are already the user's message.
// UserMessage carries one; its text form is the text itself.
export class UserMessage extends Error {
  override readonly name = 'UserMessage';
  override toString(): string {
    return this.message;
  }
}

/** A failure's own text form: a text stays itself, an error gives its toString(). */
export function textForm(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return failure.toString();
  try {
    return String(failure);
  } catch {
    return Object.prototype.toString.call(failure);
  }
}

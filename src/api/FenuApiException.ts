/** An engine answer that is an error or not a JSON object; `message` is the whole user-facing text. */
export class FenuApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FenuApiException';
  }

  // Screens show the error's text form after their own prefixes: it is the message alone.
  override toString(): string {
    return this.message;
  }
}

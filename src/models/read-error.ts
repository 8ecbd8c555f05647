/** A server record could not be read (missing key, wrong type, wrong shape). */
export class ReadError extends Error {
  override name = 'ReadError';
  override toString(): string {
    return this.message;
  }
}

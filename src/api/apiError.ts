/** A failure of the local API: a Spanish message for the user and an HTTP-like status. */
export class ApiError extends Error {
  readonly statusCode: number;
  /** What the log keeps of the failure and the user is not shown (a parser's own words). */
  readonly detail?: string;

  constructor(message: string, statusCode = 500, detail?: string) {
    super(message);
    this.name = 'ApiError';
    this.statusCode = statusCode;
    this.detail = detail;
  }
}

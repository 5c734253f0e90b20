/** A failed unpack, by cause; kept apart from the port's token so that the worker can use it. */
export type UnzipErrorCode = 'corrupt' | 'unsafe-entry' | 'unsupported' | 'io';

export class UnzipError extends Error {
  override readonly name = 'UnzipError';
  constructor(
    readonly code: UnzipErrorCode,
    message: string,
  ) {
    super(message);
  }
}

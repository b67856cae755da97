// A mistake of the person running the service or the admin command (a setting, a file, a
// command line): printed as its message alone, one line that says what to do, never as a
// stack trace, and the process ends with exitCode.
export class OperatorError extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
    this.name = 'OperatorError';
  }
}


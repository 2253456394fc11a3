// A failure that repeats (the database away while changes wait) is logged when it starts, with
// what it was, and once more when it ends, with how many attempts failed: not once per attempt.

export interface FailureLogger {
  error(details: object, message: string): void;
  warn(details: object, message: string): void;
}

/** The kind and message of a failure, without its stack. */
export function failureOf(error: unknown): { code?: string; message: string } {
  if (!(error instanceof Error)) return { message: String(error) };
  const code = (error as { code?: unknown }).code;
  return { ...(typeof code === 'string' ? { code } : {}), message: error.message };
}

export class RepeatedFailure {
  private failures = 0;

  constructor(
    private readonly log: FailureLogger,
    private readonly message: string,
  ) {}

  failed(error: unknown): void {
    this.failures += 1;
    if (this.failures === 1) this.log.error({ failure: failureOf(error) }, this.message);
  }

  succeeded(): void {
    if (this.failures === 0) return;
    this.log.warn({ attempts: this.failures }, `${this.message}: done after failed attempts`);
    this.failures = 0;
  }
}

/** A command used the wrong way: the message and where the help is are printed, the exit code is 2. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

/** An entry whose payload lacks what its operation needs, or whose answer is unusable. */
export class OutboxStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OutboxStateError';
  }
}

/** An entry of an operation pair the executor does not know; it is retried and never succeeds. */
export class UnsupportedOutboxOperationError extends Error {
  constructor(operationType: string, entityType: string) {
    super(`Unsupported outbox operation: ${operationType}/${entityType}`);
    this.name = 'UnsupportedOutboxOperationError';
  }
}

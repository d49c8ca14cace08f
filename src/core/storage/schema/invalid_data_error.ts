export type IntegrityFailureReason = 'missing' | 'notNullable';

export interface IntegrityFailure {
  /** The row's field name of the failing column. */
  readonly field: string;
  readonly reason: IntegrityFailureReason;
}

const REASON_TEXT: Readonly<Record<IntegrityFailureReason, string>> = {
  missing: 'required on insert but absent',
  notNullable: 'null in a NOT NULL column',
};

/** A write refused before any SQL ran, because its partial row breaks the table's rules. */
export class InvalidDataError extends Error {
  readonly failures: readonly IntegrityFailure[];

  constructor(failures: readonly IntegrityFailure[], shape: string) {
    super(`Invalid data: ${failures.map((f) => `${f.field}: ${REASON_TEXT[f.reason]}`).join('; ')} in ${shape}`);
    this.name = 'InvalidDataError';
    this.failures = failures;
  }
}

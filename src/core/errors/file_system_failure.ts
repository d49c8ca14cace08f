export type FileSystemFailureKind = 'notFound' | 'alreadyExists' | 'notAccessible';

/** A failure of the device file system, wrapped from the files plugin's own errors. */
export class FileSystemFailure extends Error {
  readonly kind: FileSystemFailureKind;

  constructor(kind: FileSystemFailureKind, message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'FileSystemFailure';
    this.kind = kind;
  }
}

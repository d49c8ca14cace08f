import { HttpFailure } from '../../../core/network/http_failure';
import { isJsonObject } from '../../../shared/formatters/json_fields';
import { jsonTextForm } from './json_text_form';

export type VerificationChannel = 'phone' | 'email';

/** The service refused a sign-in until the account is verified; carries what the verification screen needs. */
export class PendingVerificationException extends Error {
  constructor(
    readonly userId: string,
    readonly channel: VerificationChannel,
    /** The address or number shown to the user. */
    readonly destination: string,
  ) {
    super('Account verification is required');
    this.name = 'PendingVerificationException';
  }

  override toString(): string {
    return this.message;
  }

  /** The refusal in a 403 body {"error": "account_not_verified", "data": {…}}, or null for any other failure. */
  static fromHttpFailure(failure: HttpFailure, identifier: string): PendingVerificationException | null {
    if (failure.response?.status !== 403) return null;
    const body = failure.response.data;
    if (!isJsonObject(body) || body.error !== 'account_not_verified' || !isJsonObject(body.data)) return null;
    const pending = PendingVerificationException.fromJson(body.data, identifier);
    return pending.userId === '' ? null : pending;
  }

  static fromJson(data: Readonly<Record<string, unknown>>, identifier: string): PendingVerificationException {
    const contact = jsonTextForm(data.contact);
    return new PendingVerificationException(
      jsonTextForm(data.user_id) ?? '',
      jsonTextForm(data.type) === 'phone' ? 'phone' : 'email',
      contact !== null && contact.trim() !== '' ? contact : identifier,
    );
  }
}

import { AuthException } from './auth_exception';
import { jsonTextForm } from './json_text_form';

/** The service's answer to a registration: the new account's id and where its code went. */
export class RegistrationResult {
  private constructor(
    readonly userId: string,
    readonly email: string | null,
    readonly phone: string | null,
  ) {}

  static fromJson(json: Readonly<Record<string, unknown>>): RegistrationResult {
    const userId = jsonTextForm(json.user_id);
    if (!userId) throw new AuthException('Registration response did not include user ID');
    return new RegistrationResult(userId, jsonTextForm(json.email), jsonTextForm(json.phone));
  }
}

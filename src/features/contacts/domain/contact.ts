import { AppUser } from '../../profile/domain/app_user';
import { isJsonObject, optionalText } from '../../../shared/formatters/json_fields';

/** What a person is called when none of their values can name them; shown as written in every language. */
export const UNKNOWN_VESMIRA_USER = 'Unknown Vesmira user';

const UUID_SHAPE = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** An internal id, never a name to show: five hyphen-separated hex groups of 8-4-4-4-12, nothing around them. */
export function isUuidShaped(text: string): boolean {
  return UUID_SHAPE.test(text.trim());
}

/**
 * The first candidate that is not blank and not UUID-shaped; failing that the
 * first one that is not blank; failing that the fixed fallback. Trimmed.
 */
function firstUseful(candidates: readonly (string | null | undefined)[]): string {
  const present = candidates.map((c) => c?.trim() ?? '').filter((c) => c !== '');
  return present.find((c) => !isUuidShaped(c)) ?? present[0] ?? UNKNOWN_VESMIRA_USER;
}

export interface ContactFields {
  /** The service's contact record id; empty when it gave none. */
  readonly id: string;
  /** The user id the record names; empty when absent. */
  readonly contactId: string;
  /** "pending", "accepted" or "blocked" as the service sends it (other texts are kept). */
  readonly status: string;
  readonly user: AppUser;
  /** The cached avatar file; only for contacts read from the store. */
  readonly avatarLocalPath?: string | null;
}

/**
 * One person of the contact list, and the rules by which any person is named:
 * screens wrap people who are no saved contact (a caller, a chat partner) in
 * an unsaved `Contact` so the same labels apply.
 */
export class Contact {
  readonly id: string;
  readonly contactId: string;
  readonly status: string;
  readonly user: AppUser;
  readonly avatarLocalPath: string | null;

  constructor(fields: ContactFields) {
    this.id = fields.id;
    this.contactId = fields.contactId;
    this.status = fields.status;
    this.user = fields.user;
    this.avatarLocalPath = fields.avatarLocalPath ?? null;
  }

  /**
   * Reads a service contact object: the record may sit under "contact", and
   * its user under the record's "contact_user" or else the outer
   * "user_profile". A non-text "id", "contact_id" or "status" is a TypeError.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): Contact {
    const record = isJsonObject(json.contact) ? json.contact : json;
    const id = optionalText(record, 'id') ?? '';
    const contactId = optionalText(record, 'contact_id') ?? '';
    const status = optionalText(record, 'status') ?? 'pending';
    const userValue = record.contact_user ?? json.user_profile;
    const userJson = isJsonObject(userValue) ? userValue : { id: contactId, username: '', display_name: 'Unknown' };
    return new Contact({ id, contactId, status, user: AppUser.fromJson(userJson) });
  }

  /** The id that addresses the person (chat, call, report): the user's id, else the record's user id. Empty: not addressable. */
  get contactUserId(): string {
    return this.user.id !== '' ? this.user.id : this.contactId;
  }

  /** The person's name on every screen. */
  get displayLabel(): string {
    const u = this.user;
    return firstUseful([u.displayName, u.vesmiraNum, u.username, u.phone, u.email]);
  }

  /** The second line under the name. */
  get secondaryLabel(): string {
    const u = this.user;
    return firstUseful([u.vesmiraNum, u.username, u.phone, u.email, this.contactId]);
  }

  /** What is sent to add the person as a contact by identifier (by user id when this is UUID-shaped). */
  get bestIdentifier(): string {
    const u = this.user;
    return firstUseful([u.vesmiraNum, u.username, u.phone, u.email, u.id, this.contactId]);
  }
}

/** What a contact's row and sheet can ask the screen to do; the views act only through these. */
export interface ContactActions {
  readonly chat: () => void;
  readonly voiceCall: () => void;
  readonly videoCall: () => void;
  readonly remove: () => void;
  readonly block: () => void;
  readonly unblock: () => void;
  readonly report: () => void;
}

export const BLOCKED_STATUS = 'blocked';

import type { CallPhase } from './call_state';

/** What the controller does with an incoming-call announcement; logs name a member by its bare name. */
export const IncomingCallAction = {
  showIncoming: 'showIncoming',
  autoAnswer: 'autoAnswer',
  rejectBusy: 'rejectBusy',
  ignoreDuplicate: 'ignoreDuplicate',
  ignoreClosed: 'ignoreClosed',
} as const;
export type IncomingCallAction = (typeof IncomingCallAction)[keyof typeof IncomingCallAction];

/** Phases in which a held call no longer makes the user busy. */
const NOT_BUSY: ReadonlySet<CallPhase> = new Set(['idle', 'ended', 'failed']);

export const CallEventPolicy = {
  /**
   * The decision for one announcement; the first rule that holds wins, and
   * the order matters: a closed id is ignored before anything else, and a
   * start still being requested (`connecting` without a held call) is not busy.
   */
  incomingAction(
    heldCallId: string | null,
    autoAnsweredCallIds: ReadonlySet<string>,
    closedCallIds: ReadonlySet<string>,
    phase: CallPhase,
    incomingCallId: string,
    shouldAutoAnswer: boolean,
  ): IncomingCallAction {
    if (incomingCallId === '') return IncomingCallAction.ignoreDuplicate;
    if (closedCallIds.has(incomingCallId)) return IncomingCallAction.ignoreClosed;
    if (heldCallId === incomingCallId && phase !== 'idle') return IncomingCallAction.ignoreDuplicate;
    if (heldCallId !== null && heldCallId !== '' && !NOT_BUSY.has(phase)) return IncomingCallAction.rejectBusy;
    if (shouldAutoAnswer && !autoAnsweredCallIds.has(incomingCallId)) return IncomingCallAction.autoAnswer;
    return IncomingCallAction.showIncoming;
  },
} as const;

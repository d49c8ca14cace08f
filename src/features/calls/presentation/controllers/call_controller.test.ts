/*
 * Exercises the real CallController against an in-memory repository and signaling fake, so that
 * what is checked is the order of its state changes and writes. Each test builds its own set
 * through the setup helper, scripts an answer where it needs one, drives the controller by user
 * actions or service events, then compares the state, the recorded phases and the repository log.
 * Races are staged with promises the test settles by hand: an operation is started without
 * awaiting it, something else happens, and only then does the held answer arrive. One test
 * replaces the clock to reach the reporting time limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '../../../../core/network/http_failure';
import { UserSettings } from '../../../settings/domain/user_settings';
import { CallSession, type CallType } from '../../domain/call_session';
import type { CallState } from '../../domain/call_state';
import { CALL_CONNECTION_FAILED, CALL_STATUS_REPORT_TIMEOUT_MS, CallController } from './call_controller';

/** A request the test answers when it wants to. */
class Pending<T = void> {
  readonly promise: Promise<T>;
  /**
   * Placeholders that only satisfy field initialisation. A Promise runs its executor
   * synchronously, so both are replaced before the constructor returns and a test can settle the
   * promise straight away.
   */
  resolve: (value: T) => void = () => undefined;
  reject: (error: unknown) => void = () => undefined;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/**
 * Carries a failure kind that has its own user-facing text, unlike a plain Error, which falls back
 * to the text of the failed action.
 */
const offline = () => new HttpFailure({ kind: 'connectionError', request: { method: 'POST', path: '/calls/x' } });

/** The calls repository as the controller uses it: every call in order, answers scripted per operation. */
class FakeRepository {
  /**
   * An entry is written before the scripted promise is returned, so the log gives the order of
   * requests, not of completions, and a request that fails or never answers is still listed.
   */
  readonly log: string[] = [];
  /**
   * The default answer is a video call with id "out" whatever type was asked for. A test that
   * depends on the type of the started call has to script its own answer.
   */
  initiate: () => Promise<CallSession> = () => Promise.resolve(call('out', 'video'));
  acceptResult: () => Promise<void> = () => Promise.resolve();
  rejectResult: () => Promise<void> = () => Promise.resolve();
  endResult: () => Promise<void> = () => Promise.resolve();
  upsertResult: () => Promise<void> = () => Promise.resolve();
  /**
   * Counted apart from the log, so history refreshes don't disturb the exact log comparisons.
   */
  syncs = 0;

  initiateByUserId(userId: string, type: CallType): Promise<CallSession> {
    this.log.push(`initiate user ${userId} ${type}`);
    return this.initiate();
  }

  initiateByIdentifier(identifier: string, type: CallType): Promise<CallSession> {
    this.log.push(`initiate identifier ${identifier} ${type}`);
    return this.initiate();
  }

  accept(id: string): Promise<void> {
    this.log.push(`accept ${id}`);
    return this.acceptResult();
  }

  reject(id: string): Promise<void> {
    this.log.push(`reject ${id}`);
    return this.rejectResult();
  }

  end(id: string): Promise<void> {
    this.log.push(`end ${id}`);
    return this.endResult();
  }

  upsertLocalCall(c: CallSession): Promise<void> {
    this.log.push(`upsert ${c.id}`);
    return this.upsertResult();
  }

  markLocalStatus(id: string, status: string, options: { syncState?: string } = {}): Promise<void> {
    // An omitted sync state is logged as "pending", which makes the two local writes around a
    // service request distinguishable: "mark in rejected pending" before it, "mark in rejected
    // clean" after it succeeded.
    this.log.push(`mark ${id} ${status} ${options.syncState ?? 'pending'}`);
    return Promise.resolve();
  }

  syncHistory(): Promise<void> {
    this.syncs += 1;
    // Fails on purpose in each test. The controller starts this pull without awaiting it, so if it
    // stopped swallowing the rejection, Vitest would report an unhandled error.
    return Promise.reject(new Error('history pull failed'));
  }
}

/**
 * Stands in for the media step, the first thing answering does. Replacing the prepare function
 * lets a test hold that step open or make it fail; the id is recorded either way.
 */
class FakeSignaling {
  readonly prepared: string[] = [];
  prepare: () => Promise<void> = () => Promise.resolve();

  prepareIncoming(c: CallSession): Promise<void> {
    this.prepared.push(c.id);
    return this.prepare();
  }
}

/**
 * Caller and callee are the same for each call built here, so tests tell calls apart by id alone.
 */
function call(id: string, type: CallType = 'voice', extra: Record<string, unknown> = {}): CallSession {
  return CallSession.fromJson({ id, caller_id: 'alice', callee_id: 'bob', type, ...extra });
}

/**
 * Audio first, video second, both off unless asked for: settings(false, true) answers video calls
 * automatically and still shows voice calls.
 */
const settings = (audio = false, video = false) =>
  new UserSettings({ ...UserSettings.defaults, autoAnswerAudioCalls: audio, autoAnswerVideoCalls: video });

function setup() {
  const repository = new FakeRepository();
  const signaling = new FakeSignaling();
  const logs: { event: string; context: unknown }[] = [];
  // Info and warning share one recorder, so tests can check an event and its context but not its
  // level.
  const record = (event: string, context?: unknown) => logs.push({ event, context });
  const controller = new CallController(repository, signaling, { info: record, warning: record });
  const phases: string[] = [];
  // Records the phase of each state the listener is told about from here on, which lets a test see
  // passing states such as "connecting" that are gone by the time the action completes.
  controller.addListener((state) => phases.push(state.phase));
  return { repository, signaling, controller, logs, phases, events: (e: string) => logs.filter((l) => l.event === e) };
}

/**
 * Turns a missing call into null, so expectations can write call: null. Mute and screen sharing
 * are left out; tests that care read them from the state directly.
 */
const summary = (state: CallState) => ({
  phase: state.phase,
  call: state.call?.id ?? null,
  error: state.errorMessage,
  auto: state.isAutoAnswering,
  camera: state.isCameraEnabled,
  speaker: state.isSpeakerEnabled,
});

// Runs even when the test with the fake clock fails halfway. Otherwise later tests would inherit a
// stopped clock, and their timers would not fire.
afterEach(() => {
  vi.useRealTimers();
});

describe('CallController: outgoing calls', () => {
  it('requests, then rings with camera and speaker on for a video call', async () => {
    const { controller, repository, phases } = setup();
    await controller.startCallToUser('bob', 'video');
    expect(repository.log).toEqual(['initiate user bob video']);
    expect(phases).toEqual(['connecting', 'ringing']);
    expect(summary(controller.state)).toEqual({ phase: 'ringing', call: 'out', error: null, auto: false, camera: true, speaker: true });
    expect(repository.syncs).toBe(1);
  });

  // The first row has a text of its own for the failure kind. In the second, the message of a
  // plain Error is not shown to the user; the fallback for starting a call takes its place.
  it.each([
    [offline(), 'Check your internet connection and try again.'],
    [new Error('Call recipient was not found.'), 'Could not start the call. Please try again.'],
  ])('a failed start shows %s as %j without a call', async (error, text) => {
    const { controller, repository } = setup();
    repository.initiate = () => Promise.reject(error);
    await controller.startCall('#123456789', 'voice');
    expect(summary(controller.state)).toMatchObject({ phase: 'failed', call: null, error: text });
  });

  it('ignores a second start while the first is still being requested', async () => {
    const { controller, repository } = setup();
    const answer = new Pending<CallSession>();
    repository.initiate = () => answer.promise;
    const first = controller.startCallToUser('bob', 'voice');
    // Can be awaited although the first request is unanswered: the controller sees "connecting"
    // without a call and returns before reaching the repository.
    await controller.startCallToUser('bob', 'voice');
    answer.resolve(call('out'));
    await first;
    expect(repository.log).toEqual(['initiate user bob voice']);
    expect(controller.state.phase).toBe('ringing');
  });

  it('a start answered after the callee already rejected it ends instead of ringing for ever', async () => {
    const { controller, repository } = setup();
    const answer = new Pending<CallSession>();
    repository.initiate = () => answer.promise;
    const starting = controller.startCallToUser('bob', 'voice');
    // No call is held yet, so this id matches nothing and the state stays "connecting". The id is
    // remembered as closed, and the start checks that once its answer brings the same id.
    controller.handleRemoteClosed('out');
    expect(controller.state.phase).toBe('connecting');
    answer.resolve(call('out'));
    await starting;
    expect(summary(controller.state)).toMatchObject({ phase: 'ended', call: null });
    // The single mark comes from the remote closing. No "end out" follows, because the service has
    // already closed the call.
    expect(repository.log).toEqual(['initiate user bob voice', 'mark out ended clean']);
  });

  it('a start answered after an incoming call was shown leaves that call on screen and hangs up its own', async () => {
    const { controller, repository } = setup();
    const answer = new Pending<CallSession>();
    repository.initiate = () => answer.promise;
    const starting = controller.startCallToUser('bob', 'voice');
    // Showing this call replaces the state object the start had set. The start compares by
    // identity after its wait, so it notices that the screen no longer belongs to it.
    await controller.handleIncomingCall(call('in'), settings());
    answer.resolve(call('out'));
    await starting;
    // The abandoned call is hung up in the background, so the start completes before these writes
    // do and the test has to poll for the last one.
    await vi.waitFor(() => expect(repository.log).toContain('mark out ended clean'));
    expect(summary(controller.state)).toMatchObject({ phase: 'incoming', call: 'in' });
    expect(repository.log.slice(-3)).toEqual(['mark out ended pending', 'end out', 'mark out ended clean']);
  });
});

describe('CallController: incoming calls', () => {
  it('shows an announced call once; repeats and closed calls are ignored', async () => {
    const { controller, repository, events } = setup();
    await controller.handleIncomingCall(call('in'), settings());
    // The incoming state sets no flags, so even a voice call shows the defaults: camera on,
    // speaker off.
    expect(summary(controller.state)).toEqual({ phase: 'incoming', call: 'in', error: null, auto: false, camera: true, speaker: false });
    await controller.handleIncomingCall(call('in'), settings());
    await controller.reject();
    await controller.handleIncomingCall(call('in'), settings());
    // The check for repeats and closed calls also runs before storing, so neither ignored
    // announcement reaches the repository.
    expect(repository.log.filter((l) => l.startsWith('upsert'))).toEqual(['upsert in']);
    expect(events('calls.state.incoming_ignored').map((l) => l.context)).toEqual([
      { id: 'in', action: 'ignoreDuplicate' },
      { id: 'in', action: 'ignoreClosed' },
    ]);
    expect(controller.state.phase).toBe('idle');
  });

  // Each row picks a different outcome that would follow the store. The check repeated after the
  // store must stop all three, not just the visible one.
  it.each([
    { name: 'shown', audio: false, busyWith: null },
    { name: 'answered by itself', audio: true, busyWith: null },
    { name: 'rejected as busy', audio: false, busyWith: 'first' },
  ])('a call closed while its announcement is being stored is not $name', async ({ audio, busyWith }) => {
    const { controller, repository, signaling } = setup();
    if (busyWith) {
      await controller.handleIncomingCall(call(busyWith), settings());
      await controller.accept();
    }
    const before = controller.state;
    const stored = new Pending();
    // Scripted only now, because the call that makes the line busy has to be stored without delay.
    repository.upsertResult = () => stored.promise;
    const announcing = controller.handleIncomingCall(call('quick'), settings(audio));
    // The announcement has run as far as the unanswered store, so this closing falls between the
    // two checks. Nothing is ringing at this moment, hence "ended" rather than "missed" in the
    // log.
    controller.handleRemoteClosed('quick');
    stored.resolve();
    await announcing;
    // Compared by identity: not even an equal state may have been assigned.
    expect(controller.state).toBe(before);
    expect(signaling.prepared).not.toContain('quick');
    expect(repository.log.filter((l) => l.includes('quick'))).toEqual(['upsert quick', 'mark quick ended clean']);
  });

  it('two announcements of one call at once show it once', async () => {
    const { controller, phases } = setup();
    // Both pass the first check and both are stored, since neither is on screen yet. The first to
    // resume shows the call, and the second then finds a duplicate in its repeated check.
    await Promise.all([controller.handleIncomingCall(call('in'), settings()), controller.handleIncomingCall(call('in'), settings())]);
    expect(phases).toEqual(['incoming']);
  });

  it('rejects a second call as busy without touching the call in progress', async () => {
    const { controller, repository } = setup();
    await controller.handleIncomingCall(call('first'), settings());
    await controller.accept();
    const before = controller.state;
    await controller.handleIncomingCall(call('second'), settings());
    expect(controller.state).toBe(before);
    expect(repository.log.slice(-4)).toEqual(['upsert second', 'mark second rejected pending', 'reject second', 'mark second rejected clean']);
    // The completed busy rejection has closed this id, so the repeat is dropped before it is
    // stored again.
    await controller.handleIncomingCall(call('second'), settings());
    expect(repository.log.filter((l) => l === 'upsert second')).toHaveLength(1);
  });

  it('a busy rejection that fails reaches the caller and does not close the id', async () => {
    const { controller, repository } = setup();
    await controller.handleIncomingCall(call('first'), settings());
    repository.rejectResult = () => Promise.reject(offline());
    // The busy branch awaits the service directly, with no time limit and no catch, so the error
    // reaches whoever delivered the announcement. The id is closed only after the final clean
    // mark, which is not reached here, so the next announcement runs the whole rejection again.
    await expect(controller.handleIncomingCall(call('second'), settings())).rejects.toBeInstanceOf(HttpFailure);
    repository.rejectResult = () => Promise.resolve();
    await controller.handleIncomingCall(call('second'), settings());
    expect(repository.log.filter((l) => l === 'reject second')).toHaveLength(2);
  });

  it('answers video calls by itself when asked to, and shows voice calls', async () => {
    const { controller, repository, signaling, phases } = setup();
    await controller.handleIncomingCall(call('voice-call', 'voice'), settings(false, true));
    expect(controller.state.phase).toBe('incoming');
    // Releases the held call without closing its id. With the voice call still held, the video
    // call would be rejected as busy.
    controller.clear();
    phases.length = 0;
    const prepared = new Pending();
    signaling.prepare = () => prepared.promise;
    const answering = controller.handleIncomingCall(call('video-call', 'video'), settings(false, true));
    // Media preparation starts only after the announcement has been stored, so it has not been
    // requested yet when the call above returns its promise.
    await vi.waitFor(() => expect(signaling.prepared).toEqual(['video-call']));
    expect(summary(controller.state)).toEqual({ phase: 'connecting', call: 'video-call', error: null, auto: true, camera: true, speaker: true });
    prepared.resolve();
    await answering;
    // The active state is built afresh instead of copied, which is what switches the
    // automatic-answer flag off.
    expect(summary(controller.state)).toEqual({ phase: 'active', call: 'video-call', error: null, auto: false, camera: true, speaker: true });
    expect(repository.log.slice(-3)).toEqual(['mark video-call active pending', 'accept video-call', 'mark video-call active clean']);
  });

  it('a failed automatic answer shows the failure with the call held; a later announcement of it is shown', async () => {
    const { controller, signaling } = setup();
    signaling.prepare = () => Promise.reject(new Error('Microphone permission is required for calls.'));
    await controller.handleIncomingCall(call('v', 'video'), settings(false, true));
    // Automatic answering builds its failed state from the call alone, so the speaker, on while
    // connecting, is back at its default. A failed manual answer copies the current state and
    // keeps its flags.
    expect(summary(controller.state)).toEqual({
      phase: 'failed',
      call: 'v',
      error: 'Could not answer the call. Please try again.',
      auto: false,
      camera: true,
      speaker: false,
    });
    controller.clear();
    // The id stays in the set of automatically answered calls after the failure, so the same call
    // is offered to the user this time. It was not closed either, so it is not ignored.
    await controller.handleIncomingCall(call('v', 'video'), settings(false, true));
    expect(controller.state.phase).toBe('incoming');
  });
});

describe('CallController: answering', () => {
  it('prepares the media, marks the call, tells the service and becomes active', async () => {
    const { controller, repository, signaling, phases, events } = setup();
    // Nothing is held yet, so this returns before any state change and the phases stay empty.
    await controller.accept();
    expect(phases).toEqual([]);
    await controller.handleIncomingCall(call('in', 'video'), settings());
    await controller.accept();
    expect(phases).toEqual(['incoming', 'connecting', 'active']);
    expect(signaling.prepared).toEqual(['in']);
    expect(repository.log.slice(1)).toEqual(['mark in active pending', 'accept in', 'mark in active clean']);
    expect(events('calls.state.accepted')).toHaveLength(1);
  });

  it('a failed answer keeps the call held with the failure text', async () => {
    const { controller, repository } = setup();
    await controller.handleIncomingCall(call('in'), settings());
    repository.acceptResult = () =>
      Promise.reject(new HttpFailure({ kind: 'badResponse', request: { method: 'POST', path: '/x' }, response: { status: 404, data: {} } }));
    await controller.accept();
    expect(summary(controller.state)).toMatchObject({ phase: 'failed', call: 'in', error: 'The requested item was not found.' });
    // The failure stops the remaining steps: the clean mark is never written and the local row
    // keeps its pending "active" mark.
    expect(repository.log.at(-1)).toBe('accept in');
  });

  // Both closings take effect synchronously. That is why the rejection can be started without
  // awaiting it and still count as closed before the media is ready.
  it.each([
    ['ended by the other side', (c: CallController) => c.handleRemoteClosed('in'), 'ended'],
    ['rejected here', (c: CallController) => void c.reject(), 'idle'],
  ])('an answer whose call was %s while the media was prepared stays closed and tells the service nothing', async (_name, close, phase) => {
    const { controller, repository, signaling } = setup();
    await controller.handleIncomingCall(call('in'), settings());
    const prepared = new Pending();
    signaling.prepare = () => prepared.promise;
    // Runs synchronously up to the unanswered media step. After that wait the controller checks
    // that the call is still held and open, and stops before the local mark and the service
    // request.
    const accepting = controller.accept();
    close(controller);
    prepared.resolve();
    await accepting;
    expect(controller.state.phase).toBe(phase);
    expect(repository.log).not.toContain('accept in');
    expect(repository.log).not.toContain('mark in active pending');
  });

  it('a failure of an answer whose call was closed meanwhile does not show a failure', async () => {
    const { controller, signaling } = setup();
    await controller.handleIncomingCall(call('in'), settings());
    const prepared = new Pending();
    signaling.prepare = () => prepared.promise;
    const accepting = controller.accept();
    controller.handleRemoteClosed('in');
    // Closing a call can itself break the preparation. The catch makes the same check as the
    // success path, so this late error does not replace "ended" with "failed".
    prepared.reject(new Error('The call was closed before its connection was ready.'));
    await accepting;
    expect(controller.state.phase).toBe('ended');
  });
});

describe('CallController: rejecting and ending', () => {
  it('rejects at once, marks pending then clean', async () => {
    const { controller, repository, phases } = setup();
    await controller.handleIncomingCall(call('in'), settings());
    await controller.reject();
    expect(phases).toEqual(['incoming', 'idle']);
    expect(repository.log.slice(1)).toEqual(['mark in rejected pending', 'reject in', 'mark in rejected clean']);
  });

  it('offline, the row stays pending and a later announcement of the call is ignored', async () => {
    const { controller, repository } = setup();
    await controller.handleIncomingCall(call('in'), settings());
    repository.rejectResult = () => Promise.reject(offline());
    await controller.reject();
    expect(controller.state.phase).toBe('idle');
    // Without a successful answer no clean mark follows, and the rejection still completes without
    // throwing.
    expect(repository.log.slice(1)).toEqual(['mark in rejected pending', 'reject in']);
    // The id was closed before the service was contacted, so the failed request does not reopen
    // the call.
    await controller.handleIncomingCall(call('in'), settings());
    expect(controller.state.phase).toBe('idle');
  });

  it('gives up waiting for the service after 8 s and leaves the row pending', async () => {
    // Must come before the hang-up, because the time limit has to be set on the fake clock.
    vi.useFakeTimers();
    const { controller, repository } = setup();
    await controller.startCallToUser('bob', 'voice');
    const never = new Pending();
    repository.endResult = () => never.promise;
    const ending = controller.end();
    expect(controller.state.phase).toBe('ended');
    // Stops at 7,999 ms, one short of the limit. The async variant also lets promise callbacks
    // run, which is needed because the timer is set only after the pending mark resolves.
    await vi.advanceTimersByTimeAsync(CALL_STATUS_REPORT_TIMEOUT_MS - 1);
    let done = false;
    void ending.then(() => (done = true));
    // Moves no time but flushes promise callbacks; without it the flag could still be false simply
    // because its callback had not run.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await ending;
    expect(repository.log.slice(1)).toEqual(['mark out ended pending', 'end out']);
    // A late success changes nothing: the wait was already settled as failed, so the log keeps its
    // three entries (request, pending mark, end).
    never.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(repository.log).toHaveLength(3);
  });

  it('without a held call, reject and end write nothing', async () => {
    const { controller, repository } = setup();
    await controller.reject();
    await controller.end();
    expect(repository.log).toEqual([]);
  });
});

describe('CallController: events from the service', () => {
  // The recorded status depends on the phase at the moment of closing: a call still ringing here
  // was missed, an answered one has ended.
  it.each([
    ['incoming', 'missed'],
    ['active', 'ended'],
  ])('closing the held %s call records %s and ends', async (phase, status) => {
    const { controller, repository } = setup();
    await controller.handleIncomingCall(call('in'), settings());
    if (phase === 'active') await controller.accept();
    controller.handleRemoteClosed('in');
    expect(controller.state.phase).toBe('ended');
    // The mark is requested synchronously inside the handler, so no waiting is needed. It is clean
    // at once, as the news came from the service and there is nothing to report back.
    expect(repository.log.at(-1)).toBe(`mark in ${status} clean`);
  });

  it('closing another call records it as ended and leaves the active call alone', async () => {
    const { controller, repository } = setup();
    await controller.handleIncomingCall(call('in'), settings());
    await controller.accept();
    const before = controller.state;
    controller.handleRemoteClosed('other');
    expect(controller.state).toBe(before);
    expect(repository.log.at(-1)).toBe('mark other ended clean');
  });

  it('a closing without an id ends any state and writes nothing', async () => {
    const { controller, repository } = setup();
    await controller.startCallToUser('bob', 'voice');
    // Taken after the start, so only writes caused by the closing would change the count.
    const writes = repository.log.length;
    controller.handleRemoteClosed('');
    expect(controller.state.phase).toBe('ended');
    expect(repository.log).toHaveLength(writes);
  });

  it('an acceptance keeps the held details and is taken only for the held or an announced call, never a closed one', async () => {
    const { controller, events } = setup();
    controller.markActive(null);
    expect(events('calls.state.mark_active_missing_call')).toHaveLength(1);
    controller.markActive(call('stray'));
    expect(summary(controller.state)).toMatchObject({ phase: 'idle', call: null });
    expect(events('calls.state.mark_active_unknown_ignored').map((entry) => entry.context)).toEqual([{ id: 'stray' }]);

    await controller.handleIncomingCall(call('announced'), settings());
    // A start is refused only while another start is being requested, so it replaces the ringing
    // call on screen. That call's id stays among the announced ones, which matters further down.
    await controller.startCallToUser('bob', 'video');
    controller.setMuted(true);
    // This event carries no caller, so the held call fills the gap with "alice". The active state
    // is built afresh, which also resets the mute set just before.
    controller.markActive(CallSession.fromJson({ id: 'out', type: 'voice' }));
    expect(controller.state.call?.callerId).toBe('alice');
    expect(controller.state.isMuted).toBe(false);
    controller.markActive(call('elsewhere'));
    expect(controller.state.call?.id).toBe('out');
    // Not the held call, but shown here earlier, so its acceptance is taken and replaces "out".
    controller.markActive(call('announced'));
    expect(summary(controller.state)).toMatchObject({ phase: 'active', call: 'announced' });

    controller.handleRemoteClosed('announced');
    // Still an announced id, yet the closed check comes first, so a repeated acceptance cannot
    // revive the call.
    controller.markActive(call('announced'));
    expect(controller.state.phase).toBe('ended');
  });

  it('a connection failure closes the held call as failed; without one it only says so', async () => {
    const { controller, repository } = setup();
    controller.fail();
    expect(summary(controller.state)).toMatchObject({ phase: 'failed', call: null, error: CALL_CONNECTION_FAILED });
    expect(repository.log).toEqual([]);
    await controller.startCallToUser('bob', 'voice');
    controller.fail();
    expect(repository.log.at(-1)).toBe('mark out failed clean');
    // The failure closed this id, so announcing it again is ignored and no call comes back.
    await controller.handleIncomingCall(call('out'), settings());
    expect(controller.state.call).toBeNull();
  });

  it('each flag setter changes one flag and drops the failure text', () => {
    const { controller } = setup();
    // Supplies a failure text to lose. Each setter copies the state without passing a text on,
    // which drops it, while the phase stays "failed".
    controller.fail();
    controller.setScreenSharing(true);
    controller.setRemoteScreenSharing(true);
    controller.setCameraEnabled(false);
    controller.setSpeakerEnabled(true);
    expect(controller.state).toMatchObject({
      phase: 'failed',
      errorMessage: null,
      isScreenSharing: true,
      isRemoteScreenSharing: true,
      isCameraEnabled: false,
      isSpeakerEnabled: true,
    });
  });
});

import { describe, expect, it } from 'vitest';
import { CallSession } from '../domain/call_session';
import { CallPreparationSupersededError, CallSignalingService, MAX_PENDING_SIGNALS } from './call_signaling_service';
import type { LocalCandidateHandler } from './webrtc_service';
import type { RtcSdpType, RtcSessionDescription } from './webrtc_platform';

/** Records the media calls in order; preparations can be held open. */
class FakeMedia {
  readonly calls: string[] = [];
  onLocalCandidate: LocalCandidateHandler = () => undefined;
  /**
   * Null lets a preparation through without waiting; a promise here holds it until the test
   * releases it.
   */
  private gate: Promise<void> | null = null;

  /**
   * Must be called before the preparation starts, because the gate is read at the moment it is
   * awaited. Releasing clears the gate first, so later preparations pass freely, and then resolves
   * the promise on which all the held ones wait.
   */
  holdPreparation(): () => void {
    let release: () => void = () => undefined;
    // The promise executor runs synchronously, so the real resolver has replaced the placeholder
    // before the release function is returned.
    this.gate = new Promise((resolve) => (release = resolve));
    return () => {
      this.gate = null;
      release();
    };
  }

  async preparePeerConnection(onLocalCandidate: LocalCandidateHandler, isVideo: boolean): Promise<void> {
    this.calls.push(`prepare video=${isVideo}`);
    // Stored before the gate is awaited, so a test can emit local candidates through it later,
    // even after the service has been closed.
    this.onLocalCandidate = onLocalCandidate;
    await this.gate;
  }

  createOffer(): Promise<RtcSessionDescription> {
    this.calls.push('createOffer');
    return Promise.resolve({ type: 'offer', sdp: 'v=0\r\ns=offer\r\n' });
  }

  createAnswer(): Promise<RtcSessionDescription> {
    this.calls.push('createAnswer');
    return Promise.resolve({ type: 'answer', sdp: 'v=0\r\ns=answer\r\n' });
  }

  setRemoteDescription(sdp: string, type: RtcSdpType): Promise<void> {
    this.calls.push(`remote ${type} ${sdp}`);
    return Promise.resolve();
  }

  addIceCandidate(line: string, index: number | null, mid: string | null): Promise<void> {
    // Null index and mid are spelled out as "null", which lets an expected string tell an absent
    // value from 0 or an empty one.
    this.calls.push(`candidate ${line} ${String(index)} ${String(mid)}`);
    return Promise.resolve();
  }

  stopMedia(): Promise<void> {
    this.calls.push('stopMedia');
    return Promise.resolve();
  }
}

function setup() {
  const media = new FakeMedia();
  const frames: { type: string; data: Record<string, unknown> }[] = [];
  const logs: { event: string; context: unknown }[] = [];
  // Both log levels land in one list, so the tests check event names and contexts but not the
  // level.
  const record = (event: string, context?: unknown) => logs.push({ event, context });
  const service = new CallSignalingService({ send: (type, data) => frames.push({ type, data }) }, media, {
    info: record,
    warning: record,
  });
  return { media, frames, logs, service, events: (event: string) => logs.filter((l) => l.event === event) };
}

/**
 * Alice calls Bob: an incoming call therefore addresses its signals to alice, an outgoing one to
 * bob.
 */
const call = (id = 'c1', type = 'video') => CallSession.fromJson({ id, caller_id: 'alice', callee_id: 'bob', type });
/**
 * The extra fields go beside the signal, not inside it; that is where the sender tests put
 * sender_id.
 */
const offer = (callId = 'c1', extra: Record<string, unknown> = {}) => ({
  signal: { call_id: callId, type: 'offer', sdp: 'v=0\r\ns=remote\r\n' },
  ...extra,
});
const candidate = (line: string, callId = 'c1') => ({
  signal: { call_id: callId, type: 'candidate', candidate: { candidate: line, sdpMid: '0', sdpMLineIndex: 0 } },
});
const LINE_A = 'candidate:1 1 udp 1 127.0.0.1 5000 typ host';
const LINE_B = 'candidate:2 1 udp 1 127.0.0.1 5001 typ host';

describe('CallSignalingService: queues and replay', () => {
  it('an offer that comes before the answer is queued, then applied and answered when the connection is ready', async () => {
    const { service, media, frames } = setup();
    await service.handleSignal(offer());
    expect(media.calls).toEqual([]);
    await service.prepareIncoming(call());
    // The remote SDP arrives with a closing line break and is applied without it, while the local
    // answer in the frame below keeps its own, since the service sends local descriptions
    // unchanged.
    expect(media.calls).toEqual(['prepare video=true', 'remote offer v=0\r\ns=remote', 'createAnswer']);
    expect(frames).toEqual([
      { type: 'webrtc_signal', data: { signal: { call_id: 'c1', type: 'answer', sdp: 'v=0\r\ns=answer\r\n' }, recipient_id: 'alice' } },
    ]);
  });

  it('candidates that come before the offer are added right after it, in order, before the answer is made', async () => {
    const { service, media } = setup();
    await service.prepareIncoming(call());
    await service.handleSignal(candidate(LINE_A));
    await service.handleSignal(candidate(LINE_B));
    // The connection is ready but no remote description is set, so both candidates wait in the
    // service's second queue.
    expect(media.calls).toEqual(['prepare video=true']);
    await service.handleSignal(offer());
    expect(media.calls.slice(1)).toEqual([
      'remote offer v=0\r\ns=remote',
      `candidate ${LINE_A} 0 0`,
      `candidate ${LINE_B} 0 0`,
      'createAnswer',
    ]);
    // With the remote description set, a candidate skips the queue and reaches the media at once.
    await service.handleSignal(candidate(LINE_A));
    expect(media.calls.at(-1)).toBe(`candidate ${LINE_A} 0 0`);
  });

  it('keeps arrival order across queued offers and candidates and drops entries of other calls or without an id', async () => {
    const { service, media } = setup();
    await service.handleSignal(candidate(LINE_A));
    await service.handleSignal(offer('c0'));
    // The id beside the signal instead of inside it: lost at the next preparation.
    await service.handleSignal({ call_id: 'c1', signal: { type: 'candidate', candidate: LINE_B } });
    await service.handleSignal(offer());
    await service.prepareIncoming(call());
    // Preparation keeps only queued signals that carry the id c1 themselves, leaving LINE_A and
    // the last offer. LINE_A is replayed first, yet it moves to the candidate queue and is added
    // only after the offer is applied.
    expect(media.calls).toEqual(['prepare video=true', 'remote offer v=0\r\ns=remote', `candidate ${LINE_A} 0 0`, 'createAnswer']);
  });

  it('prepares a call once however often it is asked, and returns at once when ready', async () => {
    const { service, media } = setup();
    const release = media.holdPreparation();
    const first = service.prepareIncoming(call());
    // Neither call may be awaited before the release, or the test would hang. This one gets the
    // promise of the running preparation; the third call below finds the connection ready instead.
    const second = service.prepareIncoming(call());
    release();
    await Promise.all([first, second]);
    await service.prepareIncoming(call());
    expect(media.calls).toEqual(['prepare video=true']);
  });

  it('ignores a signal of another call while one is current, without queueing it', async () => {
    const { service, media, events } = setup();
    const release = media.holdPreparation();
    const preparing = service.prepareIncoming(call());
    // The service compares call ids before it looks at readiness, so this offer is logged and
    // dropped although the connection is still being prepared.
    await service.handleSignal(offer('c2'));
    release();
    await preparing;
    expect(media.calls).toEqual(['prepare video=true']);
    expect(events('calls.signaling.ignored_other_call').map((l) => l.context)).toEqual([{ callId: 'c2', currentCallId: 'c1' }]);
  });

  it('stops queueing early signals past its limit', async () => {
    const { service, events } = setup();
    // The loop sends 201 signals for a limit of 200: indexes 0 to 199 fill the queue and index 200
    // causes the single warning. The ids differ, but with no current call they all share one
    // queue.
    for (let i = 0; i <= MAX_PENDING_SIGNALS; i += 1) await service.handleSignal(candidate(LINE_A, `c${i}`));
    expect(events('calls.signaling.queue_full')).toHaveLength(1);
  });
});

describe('CallSignalingService: readers', () => {
  it.each([
    ['a JSON text under "signal"', { signal: JSON.stringify({ call_id: 'c1', type: 'answer', sdp: 'v=0 a' }) }, 'remote answer v=0 a'],
    [
      '"payload" holding "signal" with "sdp_answer" and no type',
      { payload: { signal: { call_id: 'c1', sdp_answer: 'v=0 b' } } },
      'remote answer v=0 b',
    ],
    ['"data" with a nested description', { data: { callId: 'c1', signal_type: 'answer', description: { sdp: 'v=0 c' } } }, 'remote answer v=0 c'],
    ['a "type" that is not text, inferred', { signal: { call_id: 'c1', type: true, sdpAnswer: 'v=0 d' } }, 'remote answer v=0 d'],
    [
      'a candidate object with its index as text',
      { call_id: 'c1', candidate: { candidate: LINE_A, sdpMid: 'audio', sdpMLineIndex: '1' } },
      `candidate ${LINE_A} 1 audio`,
    ],
    ['a candidate line with a fractional index', { call_id: 'c1', candidate: LINE_B, sdp_mid: 'v', sdpMLineIndex: 1.7 }, `candidate ${LINE_B} 1 v`],
    ['a call id inside the candidate object', { type: 'candidate', candidate: { callId: 'c1', candidate: LINE_A } }, `candidate ${LINE_A} null null`],
  ])('reads %s', async (_name, message, expected) => {
    const { service, media } = setup();
    await service.startOutgoing(call());
    // Sets the remote description first, so that candidate rows are applied at once instead of
    // queued. An answer triggers no reply, which leaves the row's own signal as the last media
    // call.
    await service.handleSignal({ signal: { call_id: 'c1', type: 'answer', sdp: 'v=0 first' } });
    await service.handleSignal(message);
    expect(media.calls.at(-1)).toBe(expected);
  });

  it.each([
    ['"Offer" in capitals', { signal: { call_id: 'c1', type: 'Offer', sdp: 'v=0' } }],
    ['a screen-share signal', { signal: { call_id: 'c1', type: 'screen_share', sharing: true } }],
    ['a candidate with an empty line', { call_id: 'c1', candidate: { candidate: '', sdpMid: '0' } }],
    ['no type at all', { signal: { call_id: 'c1', sdp: 'v=0' } }],
  ])('ignores %s', async (_name, message) => {
    const { service, media } = setup();
    await service.prepareIncoming(call());
    // Puts the service in the state where a valid signal would act immediately, so an unchanged
    // call list means the row was ignored and not merely queued.
    await service.handleSignal({ signal: { call_id: 'c1', type: 'offer', sdp: 'v=0 first' } });
    const before = media.calls.length;
    await service.handleSignal(message);
    expect(media.calls.slice(before)).toEqual([]);
  });

  it('warns about an offer without SDP and applies nothing', async () => {
    const { service, media, events } = setup();
    await service.prepareIncoming(call());
    await service.handleSignal({ signal: { call_id: 'c1', type: 'offer', description: 'none' } });
    expect(media.calls).toEqual(['prepare video=true']);
    // The warning carries the names of the signal's fields, in their order, and none of their
    // values.
    expect(events('calls.signaling.malformed_description_ignored').map((l) => l.context)).toEqual([
      { callId: 'c1', signalType: 'offer', keys: ['call_id', 'type', 'description'] },
    ]);
  });
});

describe('CallSignalingService: what it sends', () => {
  it('sends the offer, local candidates and the screen-share state in their frames', async () => {
    const { service, media, frames } = setup();
    await service.startOutgoing(call('c1', 'voice'));
    media.onLocalCandidate({ candidate: LINE_A, sdpMid: null, sdpMLineIndex: 0 });
    service.sendScreenShareState('c1', true);
    expect(media.calls).toEqual(['prepare video=false', 'createOffer']);
    // The candidate's mid and index are sent twice, inside the candidate object and beside it. The
    // screen-share frame has no recipient, unlike the signal frames.
    expect(frames).toEqual([
      { type: 'webrtc_signal', data: { signal: { call_id: 'c1', type: 'offer', sdp: 'v=0\r\ns=offer\r\n' }, recipient_id: 'bob' } },
      {
        type: 'webrtc_signal',
        data: {
          signal: {
            call_id: 'c1',
            type: 'candidate',
            candidate: { candidate: LINE_A, sdpMid: null, sdpMLineIndex: 0 },
            sdp_mid: null,
            sdp_mline_index: 0,
          },
          recipient_id: 'bob',
        },
      },
      { type: 'screen_share_status', data: { call_id: 'c1', is_sharing: true } },
    ]);
  });

  it('sends and logs nothing without a recipient, as after close', async () => {
    const { service, media, frames, logs } = setup();
    await service.prepareIncoming(call());
    await service.close();
    // Counted after closing, so the comparison covers only what the late candidate causes. Closing
    // clears the recipient, and the service checks it before logging or sending.
    const logged = logs.length;
    media.onLocalCandidate({ candidate: LINE_A, sdpMid: '0', sdpMLineIndex: 0 });
    expect(frames).toEqual([]);
    expect(logs).toHaveLength(logged);
  });
});

describe('CallSignalingService: closing and other parties', () => {
  it('a preparation that completes after close stops its media, stays not ready and fails', async () => {
    const { service, media } = setup();
    const release = media.holdPreparation();
    const preparing = service.prepareIncoming(call());
    await service.close();
    release();
    await expect(preparing).rejects.toBeInstanceOf(CallPreparationSupersededError);
    // The first stop comes from closing, the second from the preparation itself, which finds on
    // completion that no newer one has taken over and releases what it opened.
    expect(media.calls).toEqual(['prepare video=true', 'stopMedia', 'stopMedia']);
    // No call is current after closing, so this offer is queued; the count staying at 3 shows the
    // late preparation did not mark the connection ready.
    await service.handleSignal(offer());
    expect(media.calls).toHaveLength(3);
  });

  it('a preparation overtaken by another call fails without touching the media the newer call owns', async () => {
    const { service, media } = setup();
    const release = media.holdPreparation();
    const first = service.prepareIncoming(call('c1'));
    const second = service.prepareIncoming(call('c2'));
    release();
    await expect(first).rejects.toBeInstanceOf(CallPreparationSupersededError);
    await second;
    // No stop appears: the first preparation sees a newer one registered and leaves the media to
    // it.
    expect(media.calls).toEqual(['prepare video=true', 'prepare video=true']);
    await service.handleSignal(offer('c2'));
    expect(media.calls.at(-1)).toBe('createAnswer');
  });

  it('drops a signal whose sender is not the other party, queued or not', async () => {
    const { service, media, events } = setup();
    // The recipient is still unknown here, so the sender cannot be checked yet; it is stored with
    // the signal and compared during replay.
    await service.handleSignal(offer('c1', { sender_id: 'mallory' }));
    await service.prepareIncoming(call());
    await service.handleSignal(offer('c1', { sender_id: 'mallory' }));
    expect(media.calls).toEqual(['prepare video=true']);
    await service.handleSignal(offer('c1', { sender_id: 'alice' }));
    expect(media.calls.slice(1)).toEqual(['remote offer v=0\r\ns=remote', 'createAnswer']);
    // One warning comes from the replayed offer and one from the offer that arrived when ready.
    expect(events('calls.signaling.ignored_foreign_sender')).toHaveLength(2);
  });
});

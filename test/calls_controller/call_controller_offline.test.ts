/*
 * Checks that a call can be rejected or ended without a network, and that the outcome is kept
 * locally until it can be reported. Alice starts a call through her repository and the returned
 * session is handed straight to Bob's controller, with no socket in between. Each test then
 * compares three places: the controller's phase, Bob's history row and outbox in his database, and
 * the call as the server holds it. The network has to be cut after Alice's call and any
 * acceptance, as those must reach the server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../../devserver/index';
import { callsState } from '../../devserver/routes/calls_status';
import { UserSettings } from '../../src/features/settings/domain/user_settings';
import { CallController } from '../../src/features/calls/presentation/controllers/call_controller';
import { callsClient, createCaller, type CallsClient } from '../calls/calls_rig';
import { withStandIn } from '../support/stand_in_suite';

/** Bob's controller over the app's calls repository, its store and the stand-in; his network can be cut. */
let server: DevServer;
let alice: CallsClient;
let bob: CallsClient;
let controller: CallController;

const quiet = { info: () => undefined, warning: () => undefined };

withStandIn((started) => {
  server = started;
});

beforeEach(async () => {
  alice = await callsClient(server, createCaller(server));
  bob = await callsClient(server, createCaller(server));
  // Preparing media is stubbed to succeed at once, so only the controller, the repository and the
  // store are at work.
  controller = new CallController(bob.repository, { prepareIncoming: () => Promise.resolve() }, quiet);
});

afterEach(async () => {
  await alice.close();
  await bob.close();
  server.app.reset();
});

/**
 * Gives undefined when the call has no row, which makes the comparisons in the tests fail instead
 * of throwing here.
 */
async function row(callId: string) {
  const rows = await bob.db.select(bob.db.callHistory);
  const found = rows.find((r) => r.id === callId);
  return found && { status: found.status, syncState: found.syncState };
}

/**
 * The entry id is built from the call id alone, so a call has one slot in the outbox whatever
 * status is reported.
 */
async function queuedStatus(callId: string): Promise<unknown> {
  const entry = (await bob.db.select(bob.db.outbox)).find((r) => r.id === `call-status-${callId}`);
  return entry && (JSON.parse(entry.payloadJson) as { status: string }).status;
}

describe('CallController without a network', () => {
  it('a reject leaves the call idle at once, its row pending and a "rejected" report queued; the call stays closed', async () => {
    const call = await alice.repository.initiateByUserId(bob.user.id, 'voice');
    await controller.handleIncomingCall(call, UserSettings.defaults);
    bob.network.offline = true;

    // Not awaited yet: the phase is read before the request can finish, which shows that the
    // screen does not wait for the network.
    const rejecting = controller.reject();
    expect(controller.state.phase).toBe('idle');
    await rejecting;

    expect(await row(call.id)).toEqual({ status: 'rejected', syncState: 'pending' });
    expect(await queuedStatus(call.id)).toBe('rejected');
    // The same call is announced again, as a late push would do, and must not ring a second time.
    await controller.handleIncomingCall(call, UserSettings.defaults);
    expect(controller.state.phase).toBe('idle');
  });

  it('an end of an answered call ends it at once and queues "ended" in place of any earlier report', async () => {
    const call = await alice.repository.initiateByUserId(bob.user.id, 'video');
    await controller.handleIncomingCall(call, UserSettings.defaults);
    await controller.accept();
    expect(controller.state.phase).toBe('active');
    // Confirms that the acceptance reached the server before the network is cut, so the later end
    // applies to an answered call.
    expect(callsState(server.app).calls.get(call.id)?.status).toBe('active');
    bob.network.offline = true;
    // Goes past the controller, which still holds the call as active and can end it below.
    await expect(bob.repository.reject(call.id)).rejects.toThrow();

    await controller.end();

    expect(controller.state.phase).toBe('ended');
    expect(await row(call.id)).toEqual({ status: 'ended', syncState: 'pending' });
    expect(await queuedStatus(call.id)).toBe('ended');
    // The whole outbox is compared, so a leftover report from the failed rejection would make this
    // fail.
    expect((await bob.db.select(bob.db.outbox)).map((r) => r.id)).toEqual([`call-status-${call.id}`]);
  });

  it('online, the reports reach the service and the rows end clean', async () => {
    const call = await alice.repository.initiateByUserId(bob.user.id, 'voice');
    await controller.handleIncomingCall(call, UserSettings.defaults);
    await controller.accept();
    await controller.end();
    expect(callsState(server.app).calls.get(call.id)?.status).toBe('ended');
    expect(await row(call.id)).toMatchObject({ syncState: 'clean' });
    // An empty outbox together with a clean row means that nothing is left to send again.
    expect(await bob.db.select(bob.db.outbox)).toEqual([]);
  });
});

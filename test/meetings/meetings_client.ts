/*
 * Gives the meeting tests one handle on a running, signed-in app. Starting it signs in against the
 * dev server and waits for the socket; after that the getters read repository, controller and
 * state from the app's own container. Tests act through the repository or controller, then compare
 * the stored rows, the outbox and the active meeting. Watches opened here are collected so that
 * closing ends them before the app goes down.
 */
import { expect, vi } from 'vitest';
import type { DevServer } from '../../devserver/index';
import type { DevUser } from '../../devserver/auth_state';
import type { AsyncValue, Provider } from '../../src/core/di';
import type { MeetingRow } from '../../src/core/storage/schema/meeting_tables';
import type { OutboxData } from '../../src/core/storage/schema/sync_tables';
import { syncRepositoryProvider } from '../../src/core/sync/sync_repository';
import { meetingsRepositoryProvider, type MeetingsRepository } from '../../src/features/meetings/data/meetings_repository';
import { meetingsControllerProvider, type MeetingsController } from '../../src/features/meetings/presentation/controllers/meetings_controller';
import { activeMeetingProvider } from '../../src/features/meetings/presentation/controllers/meetings_providers';
import type { Meeting } from '../../src/features/meetings/domain/meeting';
import { startClient, type SignedInClient } from '../settings/signed_in_client';

/** A signed-in app in Node on its own store file, with what the meeting tests look at. */
export class MeetingsClient {
  private readonly stops: (() => void)[] = [];

  private constructor(readonly client: SignedInClient) {}

  static async start(server: DevServer, user?: DevUser): Promise<MeetingsClient> {
    const client = await startClient(server, user === undefined ? {} : { user });
    // Meeting events only reach an open socket.
    await vi.waitFor(() => expect(server.app.ws.connections(client.user.id)).toHaveLength(1));
    return new MeetingsClient(client);
  }

  get user(): DevUser {
    return this.client.user;
  }

  set offline(value: boolean) {
    this.client.network.offline = value;
  }

  get repository(): MeetingsRepository {
    return this.client.rig.container.read(meetingsRepositoryProvider);
  }

  /**
   * Reads the notifier behind the same provider that controllerState reads, so the outcome of a
   * call made here shows up there.
   */
  get controller(): MeetingsController {
    return this.client.rig.container.read(meetingsControllerProvider.notifier);
  }

  get controllerState(): AsyncValue<void> {
    return this.client.rig.container.read(meetingsControllerProvider);
  }

  get activeMeeting(): Meeting | null {
    return this.client.rig.container.read(activeMeetingProvider);
  }

  drain(): Promise<void> {
    return this.client.rig.container.read(syncRepositoryProvider).drainOutbox({ force: true });
  }

  meetingRows(): Promise<MeetingRow[]> {
    return this.client.db.select(this.client.db.meetingRows);
  }

  outboxEntries(): Promise<OutboxData[]> {
    return this.client.db.select(this.client.db.outbox);
  }

  /** Keeps the provider watched, as a screen does, and gives its latest value. */
  watch<T>(provider: Provider<AsyncValue<T>>): { latest(): AsyncValue<T>; stop(): void } {
    const container = this.client.rig.container;
    const stop = container.listen(provider, () => undefined);
    // Stopping a watch by hand leaves it in this list, so close calls the same function again, and
    // a stop must bear a second call.
    this.stops.push(stop);
    return { latest: () => container.read(provider), stop };
  }

  async close(): Promise<void> {
    // splice(0) empties the list as it hands it over, so a second close finds no watches left.
    for (const stop of this.stops.splice(0)) stop();
    await this.client.close();
  }
}

/** The payload an entry queued, without the account key the outbox adds. */
export function payloadOf(entry: OutboxData): Record<string, unknown> {
  // For example, { outbox_owner_id: 'u1', access_code: 'ABC' } comes back as { access_code: 'ABC'
  // }.
  const { outbox_owner_id: _owner, ...payload } = JSON.parse(entry.payloadJson) as Record<string, unknown>;
  return payload;
}

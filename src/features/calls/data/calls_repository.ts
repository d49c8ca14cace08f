import type { AxiosInstance } from 'axios';
import { desc, eq, sql } from 'drizzle-orm';
import type { Observable } from 'rxjs';
import { systemClock, type Clock } from '../../../core/clock';
import { provider } from '../../../core/di';
import { FormatError } from '../../../core/errors/format_error';
import { httpClientProvider } from '../../../core/network/api_client';
import { apiPath } from '../../../core/network/api_path';
import { mapFromApiResponse, unwrapApiData } from '../../../core/network/api_response';
import { HttpFailure, HttpFailureKind } from '../../../core/network/http_failure';
import type { AppDatabase } from '../../../core/storage/app_database';
import { appDatabaseProvider } from '../../../core/storage/database_provider';
import {
  callHistory,
  type CallHistoryCompanion,
  type CallHistoryData,
  type CallSyncState,
} from '../../../core/storage/schema/call_history_table';
import { outboxRepositoryProvider, type OutboxRepository } from '../../../core/sync/outbox_repository';
import { isJsonObject } from '../../../shared/formatters/json_fields';
import { identifierLookupCandidates } from '../../../shared/formatters/vesmira_number';
import { CallSession, type CallParticipant, type CallType } from '../domain/call_session';

export const HISTORY_PAGE_SIZE = 50;

export const CALL_RECIPIENT_NOT_FOUND = 'Call recipient was not found.';
export const UNREADABLE_CALL_RESPONSE = 'The server response could not be read.';

/** The statuses the service must learn of, and the path segment that tells it. */
export type CallReportStatus = 'active' | 'rejected' | 'ended';
const REPORT_ACTIONS: Readonly<Record<CallReportStatus, string>> = {
  active: 'accept',
  rejected: 'reject',
  ended: 'end',
};

/** Fixed per call, so a newer report replaces a queued one. */
export function callStatusOutboxId(callId: string): string {
  return `call-status-${callId}`;
}

/** No answer for lack of a network; a cancelled request or a bad certificate is not one. */
const NETWORK_KINDS: ReadonlySet<HttpFailureKind> = new Set([
  HttpFailureKind.connectionTimeout,
  HttpFailureKind.sendTimeout,
  HttpFailureKind.receiveTimeout,
  HttpFailureKind.connectionError,
  HttpFailureKind.unknown,
]);

function isNetworkFailure(error: unknown): error is HttpFailure {
  return error instanceof HttpFailure && error.response === null && NETWORK_KINDS.has(error.kind);
}

function nameOf(participant: CallParticipant | null): string | null {
  return participant?.displayName ?? participant?.username ?? null;
}

/**
 * Every column is present, nulls included: a later record without names
 * clears the stored names, as the service's copy is the truth.
 */
function historyRow(call: CallSession, now: Date, status: string, syncState: CallSyncState): CallHistoryCompanion {
  return {
    id: call.id,
    callerId: call.callerId,
    calleeId: call.calleeId,
    callerDisplayName: nameOf(call.caller),
    calleeDisplayName: nameOf(call.callee),
    callerVesmiraNum: call.caller?.vesmiraNum ?? null,
    calleeVesmiraNum: call.callee?.vesmiraNum ?? null,
    type: call.type,
    status,
    isPaid: call.isPaid,
    ratePerMinute: call.ratePerMinute,
    totalAmount: call.totalAmount,
    duration: call.duration,
    createdAt: call.createdAt ?? now,
    updatedAt: call.updatedAt ?? now,
    syncState,
  };
}

/** One-to-one calls on the service, and the local call history. */
export class CallsRepository {
  constructor(
    private readonly http: AxiosInstance,
    private readonly db: AppDatabase,
    private readonly outbox: OutboxRepository,
    private readonly clock: Clock = systemClock,
  ) {}

  initiateByUserId(calleeId: string, type: CallType): Promise<CallSession> {
    return this.storeAnsweredCall(this.http.post<unknown>('/calls/initiate', { callee_id: calleeId, type }));
  }

  /** Tries the identifier as typed, then its Vesmira-number form; only a 404 moves on to the next. */
  async initiateByIdentifier(identifier: string, type: CallType): Promise<CallSession> {
    let lastNotFound: HttpFailure | null = null;
    for (const candidate of identifierLookupCandidates(identifier)) {
      try {
        return await this.storeAnsweredCall(this.http.post<unknown>('/calls/by-identifier', { identifier: candidate, type }));
      } catch (error) {
        if (!(error instanceof HttpFailure) || error.status !== 404) throw error;
        lastNotFound = error;
      }
    }
    if (lastNotFound) throw lastNotFound;
    throw new Error(CALL_RECIPIENT_NOT_FOUND);
  }

  fetchCall(callId: string): Promise<CallSession> {
    return this.storeAnsweredCall(this.http.get<unknown>(apiPath('calls', callId)));
  }

  /** Never queued: a late acceptance would only connect a call the caller has long given up. */
  accept(callId: string): Promise<void> {
    return this.sendCallStatus(callId, 'active');
  }

  reject(callId: string): Promise<void> {
    return this.sendCallStatus(callId, 'rejected');
  }

  end(callId: string): Promise<void> {
    return this.sendCallStatus(callId, 'ended');
  }

  /** The newest page of the service's history, upserted in one batch; local rows missing from it stay. */
  async syncHistory(): Promise<void> {
    const response = await this.http.get<unknown>('/calls/history', {
      params: { limit: HISTORY_PAGE_SIZE, offset: 0 },
    });
    const payload = unwrapApiData(response.data);
    if (!Array.isArray(payload)) return;
    const calls = payload
      .filter(isJsonObject)
      .map((json) => CallSession.fromJson(json))
      .filter((call) => call.id !== '');
    const now = this.now();
    await this.db.batch((batch) => {
      for (const call of calls) batch.upsert(this.db.callHistory, historyRow(call, now, call.status, 'clean'));
    });
  }

  /** An announced incoming call, as the service described it. */
  async upsertLocalCall(call: CallSession): Promise<void> {
    await this.db.upsert(this.db.callHistory, historyRow(call, this.now(), 'incoming', 'clean'));
  }

  /** Changes only status, update time and sync state; a call without a row stays without one. */
  async markLocalStatus(callId: string, status: string, options: { syncState?: CallSyncState } = {}): Promise<void> {
    await this.db.update(
      this.db.callHistory,
      { status, updatedAt: this.now(), syncState: options.syncState ?? 'pending' },
      eq(callHistory.id, callId),
    );
  }

  /** Newest first; among equal creation times the later update first, rows without one last. */
  watchCallHistory(): Observable<CallHistoryData[]> {
    return this.db.watch(this.db.callHistory, { orderBy: [desc(callHistory.createdAt), desc(callHistory.updatedAt)] });
  }

  /** Local only: the service keeps its history. */
  async clearLocalHistory(): Promise<void> {
    await this.db.delete(this.db.callHistory, sql`1 = 1`);
  }

  /**
   * A call answer is stored and returned only when it names a call: an
   * answer without an id would be a history row under the empty key and a
   * call that no signal can ever reach.
   */
  private async storeAnsweredCall(request: Promise<{ data: unknown }>): Promise<CallSession> {
    const call = CallSession.fromJson(mapFromApiResponse((await request).data));
    if (call.id === '') throw new FormatError(UNREADABLE_CALL_RESPONSE);
    await this.db.upsert(this.db.callHistory, historyRow(call, this.now(), call.status, 'clean'));
    return call;
  }

  /**
   * Tells the service; without a network a rejection or an end waits in the
   * outbox (a newer one replacing it). The failure reaches the caller either way.
   */
  private async sendCallStatus(callId: string, status: CallReportStatus): Promise<void> {
    try {
      await this.http.post(apiPath('calls', callId, REPORT_ACTIONS[status]));
    } catch (error) {
      if (isNetworkFailure(error) && status !== 'active') {
        await this.outbox.enqueue({
          id: callStatusOutboxId(callId),
          entityType: 'call',
          entityId: callId,
          operationType: 'status',
          payload: { call_id: callId, status, updated_at: new Date(this.clock.now()).toISOString() },
        });
      }
      throw error;
    }
  }

  private now(): Date {
    return new Date(this.clock.now());
  }
}

export const callsRepositoryProvider = provider<CallsRepository>(
  'callsRepository',
  (ref) => new CallsRepository(ref.read(httpClientProvider), ref.read(appDatabaseProvider), ref.read(outboxRepositoryProvider)),
);

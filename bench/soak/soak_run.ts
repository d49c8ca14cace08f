import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startDevServer, type DevServer } from '../../devserver/index';
import { messagesState } from '../../devserver/messages_state';
import { SoakClient, soakAccount, waitUntil, type SoakAccount } from './soak_client';
import { countSoak, type SoakCounts } from './soak_count';

export interface SoakOptions {
  /** Messages each of the two clients writes. */
  readonly perClient: number;
  /** Messages a client writes in one burst. */
  readonly burst: number;
  /** How long the end waits for the last messages to show on both sides. */
  readonly settleMs: number;
}

export interface SoakResult extends SoakCounts {
  /** The same counts for the service, and for each store its own messages and those it received. */
  readonly places: Readonly<Record<string, SoakCounts>>;
  readonly seconds: number;
  /** Drains that failed as a whole (a store failure), which should never happen. */
  readonly drainFailures: number;
  /** Reactions made on messages still unsent that the service's copies lack at the end. */
  readonly reactionsLost: number;
}

interface Side {
  client: SoakClient;
  account: SoakAccount;
  readonly directory: string;
  readonly written: string[];
  /** The messages this side reacted to while they were still unsent. */
  readonly reacted: string[];
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One fault of the rotation: `inject` runs before a burst, `lift` after it
 * was written and before its drains are awaited.
 */
interface Fault {
  readonly name: string;
  inject(server: DevServer): Promise<void> | void;
  lift(server: DevServer, sides: readonly Side[]): Promise<void> | void;
}

const FAULTS: readonly Fault[] = [
  {
    name: 'sends refused with 500',
    inject: (server) => server.app.failNext('POST', '/messages/send', 500, { times: 3 }),
    lift: () => undefined,
  },
  {
    name: 'sends refused with 503 and 429',
    inject: (server) => {
      server.app.failNext('POST', '/messages/send', 503, { times: 2 });
      server.app.failNext('POST', '/messages/send', 429, { times: 2 });
    },
    lift: () => undefined,
  },
  {
    name: 'every request slow',
    inject: (server) => server.app.delay('*', '*', 40),
    lift: (server) => server.app.clearFaults(),
  },
  {
    name: 'sends hang, then fail',
    inject: (server) => server.app.hang('POST', '/messages/send'),
    lift: async (server) => {
      await pause(150);
      server.app.clearFaults();
    },
  },
  {
    name: 'realtime sockets dropped',
    inject: (server) => server.app.ws.dropAll(),
    lift: (_, sides) => {
      for (const side of sides) side.client.reconnect();
    },
  },
  {
    name: 'pulls refused',
    inject: (server) => server.app.failNext('GET', '*', 500, { times: 4 }),
    lift: () => undefined,
  },
  {
    name: 'service stopped and started again',
    inject: (server) => server.stop(),
    lift: async (server, sides) => {
      await pause(100);
      await server.start();
      for (const side of sides) side.client.reconnect();
    },
  },
];

/**
 * Two signed-in clients on their own store files write to each other in
 * bursts while the stand-in fails, stalls, drops sockets and goes down; one
 * client is closed with sends still queued and opened again on its store;
 * while the service is down each side also reacts to a message still unsent.
 * With the faults lifted and both drained, every message is looked for on
 * the service and in both stores.
 */
export async function runSoak(options: SoakOptions): Promise<SoakResult> {
  const started = performance.now();
  const server = await startDevServer({ port: 0 });
  const sides: Side[] = [];
  const drainFailures: unknown[] = [];
  try {
    for (const name of ['soak-a', 'soak-b']) {
      const account = soakAccount(server, name);
      const directory = mkdtempSync(join(tmpdir(), `vesmira-${name}-`));
      const client = await SoakClient.open(server, directory, account, drainFailures);
      sides.push({ client, account, directory, written: [], reacted: [] });
    }
    const [a, b] = sides as [Side, Side];
    const conversationId = messagesState(server.app).conversationBetween(a.account.user.id, b.account.user.id).id;
    const other = (side: Side) => (side === a ? b : a);
    await waitUntil(() => server.app.ws.connections().length === 2, 5_000);

    /** Each writer's burst; with `react`, each also reacts to its last message of the burst before it is sent. */
    const writeBurst = async (writers: readonly Side[], react = false) => {
      const last = new Map<Side, { content: string; localId: string }>();
      for (let i = 0; i < options.burst; i += 1) {
        for (const side of writers) {
          if (side.written.length >= options.perClient) continue;
          const content = `${side.account.user.username} ${side.written.length}`;
          side.written.push(content);
          last.set(side, { content, localId: await side.client.send(conversationId, other(side).account.user.id, content) });
        }
      }
      if (!react) return;
      for (const [side, message] of last) {
        side.reacted.push(message.content);
        await side.client.react(conversationId, message.localId, '👍');
      }
    };
    const settleAll = () => Promise.all(sides.map((side) => side.client.settle()));

    const rounds = Math.ceil(options.perClient / options.burst);
    const restartRound = Math.floor(rounds / 2);
    for (let round = 0; round < rounds; round += 1) {
      if (round === restartRound) {
        // Closed with its sends queued while the service was down, then opened on the same store file.
        await server.stop();
        await writeBurst([a], true);
        // The keystore outlives the app: the next run starts from the tokens this one holds now.
        a.account = await a.client.savedSignIn();
        await a.client.close();
        await server.start();
        b.client.reconnect();
        a.client = await SoakClient.open(server, a.directory, a.account, drainFailures);
        await a.client.openRoom(conversationId);
        await writeBurst([b]);
        await settleAll();
        continue;
      }
      const fault = FAULTS[round % FAULTS.length] as Fault;
      await fault.inject(server);
      await writeBurst(sides, fault.name === 'service stopped and started again');
      await fault.lift(server, sides);
      await settleAll();
      if (round % 3 === 2) await Promise.all(sides.map((side) => side.client.openRoom(conversationId)));
    }

    server.app.clearFaults();
    for (const side of sides) side.client.reconnect();
    await waitUntil(() => server.app.ws.connections().length === 2, 5_000);
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await Promise.all(sides.map((side) => side.client.drainForced()));
      const left = await Promise.all(sides.map((side) => side.client.outbox()));
      if (left.every((entries) => entries.length === 0)) break;
    }
    const expected = sides.flatMap((side) => side.written);
    const contentsOf = async (side: Side) => (await side.client.messages(conversationId)).map((row) => row.content);
    await waitUntil(async () => {
      await Promise.all(sides.map((side) => side.client.openRoom(conversationId)));
      const held = await Promise.all(sides.map(contentsOf));
      return held.every((contents) => expected.every((content) => contents.includes(content)));
    }, options.settleMs);

    const serviceMessages = messagesState(server.app).messagesOf(conversationId);
    const service = serviceMessages.map((message) => message.content);
    const reactionsLost = sides.reduce(
      (sum, side) =>
        sum +
        side.reacted.filter((content) => {
          const held = serviceMessages.find((message) => message.content === content);
          return !held?.reactions.some((reaction) => reaction.userId === side.account.user.id);
        }).length,
      0,
    );
    const stores = await Promise.all(sides.map(contentsOf));
    const stuck = (await Promise.all(sides.map((side) => side.client.outbox()))).reduce((sum, entries) => sum + entries.length, 0);
    const streams = sides.map((side) => ({ contents: side.written }));
    const counts = countSoak(streams, [service, ...stores], stuck);
    const places: Record<string, SoakCounts> = { service: countSoak(streams, [service], 0) };
    sides.forEach((side, index) => {
      const held = [stores[index] ?? []];
      places[`${side.account.user.username} own`] = countSoak([streams[index] ?? { contents: [] }], held, 0);
      places[`${side.account.user.username} received`] = countSoak([streams[1 - index] ?? { contents: [] }], held, 0);
    });
    return {
      ...counts,
      places,
      seconds: (performance.now() - started) / 1000,
      drainFailures: drainFailures.length,
      reactionsLost,
    };
  } finally {
    for (const side of sides) {
      await side.client.close();
      rmSync(side.directory, { recursive: true, force: true });
    }
    await server.close();
  }
}

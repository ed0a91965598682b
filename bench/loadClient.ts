// One process of the load generator (see loadClients.ts): its share of the members, run against our
// backend or the bare reference as the parent asks, with what each member now holds sent back.
import { runBareFlow, type BareFlowName, type BareMember } from './bareClient';
import { memberOf, runFlow, type Member } from './challengeMembers';
import type { FromClient, MemberState, ToClient } from './loadClients';

/**
 * Filled by the `members` message, which has to come before any `run`: until then a flow has no
 * members to go through.
 */
let ours: Member[] = [];
let bare: BareMember[] = [];
let bareBase = '';

/**
 * The IPC channel carries JSON, in which a Map would arrive as an empty object, so the days travel
 * as pairs.
 */
const stateOf = (m: Member): MemberState => ({
  sessionToken: m.sessionToken,
  challengeId: m.challengeId,
  dayIds: m.dayIds ? [...m.dayIds] : undefined,
});

async function handle(message: ToClient): Promise<Omit<FromClient, 'cpuMs'>> {
  if (message.type === 'members') {
    ours = message.members.map((info) => memberOf(message.base, message.keys, info));
    bare = message.members.map(({ index, username, password }) => ({ index, username, password }));
    bareBase = message.bareBase;
    return { type: 'done', failures: [], states: [] };
  }
  if (message.side === 'bare') {
    return {
      type: 'done',
      failures: await runBareFlow(message.flow as BareFlowName, bareBase, bare, message.repeats),
      states: [],
    };
  }
  const result = await runFlow(message.flow, ours, message.repeats);
  // States keep the order of `ours`, since the parent matches them to its share by position.
  return { type: 'done', failures: result.failures, states: ours.map(stateOf) };
}

process.on('message', (message: ToClient) => {
  const cpu = process.cpuUsage();
  const cpuMs = () => {
    // The difference since the message came, in microseconds: 30,000 user and 10,000 system give
    // 40 ms.
    const spent = process.cpuUsage(cpu);
    return (spent.user + spent.system) / 1000;
  };
  // A rejection is also answered as `done`, with its text as a failure, so the parent's wait ends.
  handle(message).then(
    (reply) => process.send?.({ ...reply, cpuMs: cpuMs() }),
    (error: unknown) =>
      process.send?.({ type: 'done', failures: [String(error)], states: [], cpuMs: cpuMs() }),
  );
});
process.on('disconnect', () => process.exit(0));

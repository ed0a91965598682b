// The load generator of the backend benchmark in several processes. A hundred members' requests,
// their JSON and their timers kept one process's thread busy: in one process the generator, not the
// backend, set the pace of the flows whose answers are large or many. Each process runs its share of
// the members at once; a flow's time is from the start of all to the end of the last.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { FlowName, Member, ServerKeys } from './challengeMembers';

export interface MemberState {
  sessionToken?: string;
  challengeId?: string;
  dayIds?: [number, string][];
}

type MemberInfo = Pick<Member, 'index' | 'username' | 'password' | 'userId'>;
export type ToClient =
  | { type: 'members'; base: string; bareBase: string; keys: ServerKeys; members: MemberInfo[] }
  | { type: 'run'; side: 'ours' | 'bare'; flow: FlowName; repeats: number };
/** `cpuMs`: the CPU time the process spent on the message, its own threads together. */
export type FromClient = { type: 'done'; failures: string[]; states: MemberState[]; cpuMs: number };

export interface FlowRun {
  /** Members through the flow per second. */
  perSecond: number;
  /** CPU time of the generator's processes per member's flow. */
  generatorCpuMs: number;
}

export interface LoadClients {
  /** Every member through one flow `repeats` times in a row; throws when any member's flow failed. */
  run(side: 'ours' | 'bare', flow: FlowName, repeats?: number): Promise<FlowRun>;
  stop(): void;
}

function ask(child: ChildProcess, message: ToClient): Promise<FromClient> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`load generator process exited (${code})`));
    child.once('exit', onExit);
    child.once('message', (reply: FromClient) => {
      child.off('exit', onExit);
      resolve(reply);
    });
    child.send(message);
  });
}

/**
 * `members` are shared out among `processes`; after each flow of ours their sessions, challenges and
 * days are copied back, so that the flows run here afterwards go on from where these left off.
 */
export async function startLoadClients(
  processes: number,
  members: Member[],
  target: { base: string; bareBase: string; keys: ServerKeys },
): Promise<LoadClients> {
  const shares = Array.from({ length: processes }, (_, k) => members.filter((_, i) => i % processes === k));
  const children = shares.map(() =>
    fork(fileURLToPath(new URL('./loadClient.ts', import.meta.url)), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  await Promise.all(
    children.map((child, k) =>
      ask(child, {
        type: 'members',
        ...target,
        members: shares[k]!.map(({ index, username, password, userId }) => ({
          index,
          username,
          password,
          userId,
        })),
      }),
    ),
  );
  return {
    async run(side, flow, repeats = 1) {
      const started = performance.now();
      const replies = await Promise.all(
        children.map((child) => ask(child, { type: 'run', side, flow, repeats })),
      );
      const wallMs = performance.now() - started;
      const failures = replies.flatMap((reply) => reply.failures);
      if (failures.length > 0) {
        throw new Error(`${side} ${flow}: ${failures.length} failed, first: ${failures[0]}`);
      }
      replies.forEach((reply, k) =>
        reply.states.forEach((state, i) => {
          const member = shares[k]![i]!;
          member.sessionToken = state.sessionToken;
          member.challengeId = state.challengeId;
          member.dayIds = state.dayIds ? new Map(state.dayIds) : undefined;
        }),
      );
      const cpuMs = replies.reduce((sum, reply) => sum + reply.cpuMs, 0);
      const flows = members.length * repeats;
      return { perSecond: (flows / wallMs) * 1000, generatorCpuMs: cpuMs / flows };
    },
    stop() {
      for (const child of children) child.kill();
    },
  };
}

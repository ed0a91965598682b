// Shared set-up of the account screens' controller tests: a real backend per test file, recorded UI,
// and the dev outbox for the links the backend mails.
import { startTestBackend, type TestBackendOptions } from '../backend';
import { createParseBackend } from '../../src/core/backend';
import type { Backend, NewUserFields } from '../../src/core/backend/types';
import type { AppDeps } from '../../src/core/deps';
import { recordedDeps, type RecordedDeps } from './recorded';
import { relaunchedSdk } from './relaunch';

export type TestServer = Awaited<ReturnType<typeof startTestBackend>>;

export interface AccountWorld {
  server: TestServer;
  backend: Backend;
  /** Every failure the backend handed to a screen, last one last. */
  failures: unknown[];
  deps(extra?: Partial<AppDeps>): RecordedDeps;
}

/** Wraps the backend so a test can compare the screen's line with the failure it was given. */
function capturing(backend: Backend, failures: unknown[]): Backend {
  return new Proxy(backend, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const result: unknown = (value as (...a: unknown[]) => unknown).apply(target, args);
        if (result instanceof Promise) {
          return result.catch((error: unknown) => {
            failures.push(error);
            throw error;
          });
        }
        return result;
      };
    },
  });
}

export async function startAccountWorld(options: TestBackendOptions = {}): Promise<AccountWorld> {
  const server = await startTestBackend(options);
  const real = createParseBackend(
    { appId: server.appId, clientKey: server.clientKey, serverURL: server.serverURL },
    { loadSdk: relaunchedSdk },
  );
  await real.ready();
  const failures: unknown[] = [];
  const backend = capturing(real, failures);
  return {
    server,
    backend,
    failures,
    deps: (extra = {}) => recordedDeps({ backend, ...extra }),
  };
}

let counter = 0;
/** A fresh address per call, so the cases of a file never collide on one account. */
export function uniqueAddress(tag: string): string {
  counter += 1;
  return `${tag}.${Date.now().toString(36)}.${counter}@members.test`;
}

/** Signs an e-mail account up the way the sign-up screen does, and signs it out again. */
export async function createAccount(
  world: AccountWorld,
  address: string,
  password: string,
  extra: NewUserFields = {},
): Promise<string> {
  const user = await world.backend.signUp({
    username: address,
    email: address,
    password,
    agree: true,
    ...extra,
  });
  world.backend.logOut();
  return user.id ?? '';
}

/** Follows the last link of the given kind the backend mailed to the address. */
export async function followMailedLink(
  world: AccountWorld,
  address: string,
  kind: 'verify' | 'reset',
): Promise<void> {
  const link = await mailedLink(world, address, kind);
  await world.server.followLink(link);
}

export async function mailedLink(
  world: AccountWorld,
  address: string,
  kind: 'verify' | 'reset',
): Promise<string> {
  const mails = (await world.server.outbox()).filter((mail) => mail.to === address);
  const pattern = kind === 'verify' ? /verify_email/ : /request_password_reset|choose_password/;
  const link = mails
    .flatMap((mail) => mail.links)
    .filter((l) => pattern.test(l))
    .pop();
  if (!link) throw new Error(`no ${kind} link was mailed to ${address}`);
  return link;
}

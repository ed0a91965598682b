// Push messages end to end: a signed-in member's browser registers with the push service, the operator's
// `npm run push` sends a message that a local Web Push stand-in receives and decrypts, and the stand-in's
// delivery is handed to the app's service worker (headless Chromium reaches no real push service).
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, test, type BrowserContext, type Page } from './support/test';
import { startPushStandIn, type PushStandIn, type WebSubscription } from '../tests/pushStandIn';
import { currentScreen, expectRoute, signIn } from './support/app';
import { createMember } from './support/backend';
import { appId, appURL, backendURL, dataDir, masterKey } from './support/env';

let standIn: PushStandIn;
test.beforeAll(async () => {
  standIn = await startPushStandIn();
});
test.afterAll(() => standIn.close());

/** The browser's subscription is the stand-in's: everything else of the registration is the browser's own. */
async function standInSubscription(page: Page, subscription: WebSubscription): Promise<void> {
  await page.addInitScript((sub) => {
    const made = {
      endpoint: sub.endpoint,
      expirationTime: null,
      options: { applicationServerKey: null, userVisibleOnly: true },
      toJSON: () => sub,
      unsubscribe: () => Promise.resolve(true),
    };
    PushManager.prototype.getSubscription = () => Promise.resolve(null);
    PushManager.prototype.subscribe = () => Promise.resolve(made as unknown as PushSubscription);
  }, subscription);
}

async function storedDevices(endpoint: string): Promise<Record<string, unknown>[]> {
  const where = encodeURIComponent(JSON.stringify({ token: endpoint }));
  const response = await fetch(`${backendURL}/classes/PushDevice?where=${where}`, {
    headers: { 'X-Parse-Application-Id': appId(), 'X-Parse-Master-Key': masterKey() },
  });
  return ((await response.json()) as { results: Record<string, unknown>[] }).results;
}

async function sendWithCli(text: string, to: string): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/push/send.ts', '--text', text, '--to', to],
    { env: { ...process.env, DATA_DIR: dataDir, BACKEND_PORT: new URL(backendURL).port } },
  );
  return stdout;
}

/** Hands a push message to the app's service worker, as the browser does when its push service delivers. */
async function deliverToServiceWorker(context: BrowserContext, page: Page, data: string): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const registrations = new Map<string, string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
    for (const r of list) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  const scope = `${appURL}/`;
  await expect.poll(() => registrations.get(scope)).toEqual(expect.any(String));
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: appURL,
    registrationId: registrations.get(scope)!,
    data,
  });
  await cdp.detach();
}

async function startChallenge(page: Page): Promise<void> {
  await currentScreen(page, 'app.home').getByRole('button', { name: 'CHALLENGE' }).click();
  await page.getByRole('button', { name: 'START NOW!' }).click();
  await expectRoute(page, /^\/app\/calendar\/\w+$/);
}

test('a member registers on sign-in; a sent message shows over the calendar, and as a system notification while the app is closed', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications'], { origin: appURL });
  const subscription = standIn.subscribe();
  await standInSubscription(page, subscription);
  const member = await createMember({ firstName: 'Ada', lastName: 'Lovelace' });

  await signIn(page, member);
  await expect
    .poll(() => storedDevices(subscription.endpoint), { timeout: 15_000 })
    .toEqual([expect.objectContaining({ platform: 'web' })]);

  await startChallenge(page);
  standIn.received.length = 0;
  expect(await sendWithCli('Day 1 is waiting for you!', member.objectId)).toMatch(
    /delivered 1, failed 0, dropped 0\n$/,
  );
  const [received] = await standIn.waitFor(1);
  expect(received!.payload).toBe('{"text":"Day 1 is waiting for you!"}');

  await deliverToServiceWorker(context, page, received!.payload);
  const popup = page.getByRole('dialog', { name: 'A MESSAGE FROM DADODAD' });
  await expect(popup).toBeVisible();
  await expect(popup).toContainText('Day 1 is waiting for you!');
  await expect(currentScreen(page, 'app.calendar')).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('popup-over-calendar.png') });
  await popup.getByRole('button', { name: 'Okay!' }).click();
  await expect(popup).toBeHidden();

  // Headless Chromium keeps every page in view, so the app is closed instead: with no page of it open,
  // the service worker shows a system notification.
  const other = await context.newPage();
  await page.close();
  // The worker may list the closed page for a moment yet, and would hand that page the message.
  const [worker] = context.serviceWorkers();
  await expect
    .poll(() =>
      worker!.evaluate(async () => {
        const scope = self as unknown as { clients: { matchAll(options: object): Promise<unknown[]> } };
        return (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).length;
      }),
    )
    .toBe(0);
  await deliverToServiceWorker(context, other, '{"text":"Rest day: stretch and smile"}');
  await expect
    .poll(() =>
      worker!.evaluate(async () => {
        const scope = self as unknown as { registration: ServiceWorkerRegistration };
        const shown = await scope.registration.getNotifications();
        return shown.map((n) => ({ title: n.title, body: n.body, icon: n.icon }));
      }),
    )
    .toEqual([
      {
        title: 'A Message From Dadodad',
        body: 'Rest day: stretch and smile',
        icon: `${appURL}/img/notify.png`,
      },
    ]);
});

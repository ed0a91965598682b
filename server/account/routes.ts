// `/account/delete`: the web address where a member deletes her account without the app, as the app
// stores ask. An e-mail account proves itself with its password; an account made through Facebook or Apple,
// which has no password of hers, gets a link mailed to its confirmed address that works for one hour.
// Every form carries a token that only a page of ours could have read (double-submit, with a SameSite
// cookie), so another site cannot post them in a visitor's name.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import express, { Router, type Request, type Response } from 'express';
import type ParseType from 'parse';
import { UserFields } from '../../shared/vocabulary';
import type { Limiters } from '../guard/rateLimits';
import { TOO_MANY } from '../guard/rateLimits';
import type { PasswordChecks } from '../parseInternals';
import { storableTextFault } from '../guard/text';
import { DELETION_LINK_CLASS } from '../schema';
import { deleteMember } from './deletion';
import type { AppleSettings } from '../apple/service';
import { confirmationForm, deletionForm, outcomePage, Texts } from './webPage';
import { utf8Only } from '../guard/body';

export const ACCOUNT_PREFIX = '/account';
export const DELETION_LINK_MS = 60 * 60 * 1000;
const CSRF_COOKIE = 'zindra_account_form';
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const MAX_ADDRESS = 320;
const MAX_PASSWORD = 1024;
const master = { useMasterKey: true } as const;

type ParseSDK = typeof ParseType;

export interface AccountRoutesOptions {
  Parse: ParseSDK;
  serverURL: string;
  appName: string;
  passwords: PasswordChecks;
  limiters: Pick<Limiters, 'accountPage'>;
  /** Sends the mail `prepare` makes, if any, after the answer; a failure is logged there. */
  mailDeletionLink(prepare: () => Promise<{ to: string; link: string; appName: string } | undefined>): void;
  /** Sign in with Apple, whose tokens deleting an account revokes. */
  apple?: AppleSettings;
}

const newToken = () => randomBytes(32).toString('base64url');
const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

function cookieToken(req: Request): string | undefined {
  for (const part of (req.get('Cookie') ?? '').split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === CSRF_COOKIE && value && TOKEN.test(value)) return value;
  }
  return undefined;
}

function sameToken(a: string, b: unknown): boolean {
  return typeof b === 'string' && a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

function hostOf(origin: string): string | undefined {
  try {
    return new URL(origin).host;
  } catch {
    return undefined;
  }
}

function text(value: unknown, max: number): string {
  return typeof value === 'string' ? value.slice(0, max) : '';
}

/** What every handler of the page reaches. */
interface AccountPage {
  options: AccountRoutesOptions;
  /** The backend's own origin, which a post from our page names. */
  origin: string;
  /** Whether the form token's cookie goes out over https only. */
  secure: boolean;
}

/** The visitor's form token: the one her browser holds, or a new one it is given now. */
function formToken(page: AccountPage, req: Request, res: Response): string {
  const existing = cookieToken(req);
  if (existing) return existing;
  const token = newToken();
  const flags = `Path=${ACCOUNT_PREFIX}; Max-Age=86400; HttpOnly; SameSite=Strict${page.secure ? '; Secure' : ''}`;
  res.append('Set-Cookie', `${CSRF_COOKIE}=${token}; ${flags}`);
  return token;
}

/**
 * A post from a page of ours: from our origin or the host it was sent to (a local name, a proxy's),
 * when the browser names one, and with the form token that only our page could have read.
 */
function fromOurPage(page: AccountPage, req: Request): boolean {
  // "null" tells nothing (a browser sends it under some referrer policies): the token decides then.
  const sentFrom = req.get('Origin');
  const named = sentFrom !== undefined && sentFrom !== 'null';
  if (named && sentFrom !== page.origin && hostOf(sentFrom) !== req.get('Host')) return false;
  if (req.get('Sec-Fetch-Site') === 'cross-site') return false;
  const cookie = cookieToken(req);
  return cookie !== undefined && sameToken(cookie, (req.body as Record<string, unknown> | undefined)?.csrf);
}

// Behind a trusted proxy (TRUST_PROXY) the address it names; else the connection's.
const client = (req: Request) => req.ip ?? '';
const body = (req: Request) => (req.body ?? {}) as Record<string, unknown>;
const html = (res: Response, status: number, page: string) => res.status(status).type('html').send(page);
const form = (page: AccountPage, req: Request, res: Response, status: number, message?: string) =>
  html(res, status, deletionForm({ csrf: formToken(page, req, res), message }));

/** The account whose password this is, among those the address names; every way takes one compare. */
async function passwordOwner(
  passwords: PasswordChecks,
  address: string,
  password: string,
): Promise<string | undefined> {
  const found = address
    ? await passwords.find({
        $or: [
          { username: address },
          { [UserFields.email]: address },
          { [UserFields.confirmedEmail]: address },
        ],
      })
    : [];
  if (found.length === 0) {
    await passwords.matches(password, undefined);
    return undefined;
  }
  for (const login of found) {
    if (await passwords.matches(password, login.hash)) return login.objectId;
  }
  return undefined;
}

/** The account made through Facebook or Apple whose confirmed address this is. */
async function passwordlessAccount(Parse: ParseSDK, address: string) {
  const confirmedNow = new Parse.Query(Parse.User)
    .equalTo(UserFields.email, address)
    .equalTo(UserFields.emailVerified, true);
  const confirmedBefore = new Parse.Query(Parse.User)
    .equalTo(UserFields.confirmedEmail, address)
    .notEqualTo(UserFields.emailVerified, true);
  const passwordless = Parse.Query.or(
    new Parse.Query(Parse.User).exists(UserFields.facebookUserId),
    new Parse.Query(Parse.User).exists(UserFields.appleUserId),
  );
  return Parse.Query.and(Parse.Query.or(confirmedNow, confirmedBefore), passwordless).first(master);
}

async function linkOwner(Parse: ParseSDK, token: unknown): Promise<string | undefined> {
  if (typeof token !== 'string' || !TOKEN.test(token)) return undefined;
  const link = await new Parse.Query(DELETION_LINK_CLASS)
    .equalTo('tokenHash', hashOf(token))
    .greaterThan('expiresAt', new Date())
    .first(master);
  return link?.get('user') as string | undefined;
}

type Handler = (page: AccountPage, req: Request, res: Response) => Promise<unknown>;

async function deleteByPassword(page: AccountPage, req: Request, res: Response) {
  const { Parse, passwords, limiters, apple } = page.options;
  const address = text(body(req).email, MAX_ADDRESS).trim();
  const password = text(body(req).password, MAX_PASSWORD);
  if (!(await limiters.accountPage('password', client(req), address))) {
    return form(page, req, res, 429, TOO_MANY);
  }
  const owner = await passwordOwner(passwords, address, password);
  if (!owner) return form(page, req, res, 401, Texts.noMatch);
  await deleteMember(Parse, owner, apple);
  return html(res, 200, outcomePage('deleted'));
}

async function mailDeletionLink(page: AccountPage, req: Request, res: Response) {
  const { Parse, limiters, serverURL, appName } = page.options;
  const address = text(body(req).email, MAX_ADDRESS).trim();
  if (!(await limiters.accountPage('mail', client(req), address))) {
    return form(page, req, res, 429, TOO_MANY);
  }
  // After the answer, for every address alike: the look-up, the link and the mail would otherwise
  // tell, by the time they take, which addresses have an account without a password.
  page.options.mailDeletionLink(async () => {
    const account = address ? await passwordlessAccount(Parse, address) : undefined;
    if (!account) return undefined;
    const token = newToken();
    const link = new Parse.Object(DELETION_LINK_CLASS);
    link.set({
      tokenHash: hashOf(token),
      user: account.id,
      expiresAt: new Date(Date.now() + DELETION_LINK_MS),
    });
    await link.save(null, master);
    const url = `${serverURL}${ACCOUNT_PREFIX}/delete/confirm?${new URLSearchParams({ token })}`;
    return { to: address, link: url, appName };
  });
  // The same answer either way: the page tells nobody which addresses have an account.
  return html(res, 200, outcomePage('linkSent'));
}

async function showConfirmation(page: AccountPage, req: Request, res: Response) {
  const token = req.query.token;
  if (typeof token !== 'string' || !(await linkOwner(page.options.Parse, token))) {
    return html(res, 404, outcomePage('linkInvalid'));
  }
  return html(res, 200, confirmationForm({ csrf: formToken(page, req, res), token }));
}

async function deleteByLink(page: AccountPage, req: Request, res: Response) {
  const { Parse, apple } = page.options;
  const owner = await linkOwner(Parse, body(req).token);
  if (!owner) return html(res, 404, outcomePage('linkInvalid'));
  await deleteMember(Parse, owner, apple);
  return html(res, 200, outcomePage('deleted'));
}

export function accountRoutes(options: AccountRoutesOptions): Router {
  const { serverURL } = options;
  const page: AccountPage = {
    options,
    origin: new URL(serverURL).origin,
    secure: serverURL.startsWith('https:'),
  };
  const router = Router();

  router.use((_req, res, next) => {
    res.set({
      'Cache-Control': 'no-store',
      'Content-Security-Policy':
        "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; " +
        "frame-ancestors 'none'; base-uri 'none'",
      'X-Frame-Options': 'DENY',
      'X-Content-Type-Options': 'nosniff',
      // Same-origin, so that the browser names our origin on the forms' posts; the link's token in the
      // address still never leaves the site.
      'Referrer-Policy': 'same-origin',
    });
    next();
  });
  router.use(express.urlencoded({ extended: false, limit: '8kb', parameterLimit: 10, verify: utf8Only }));

  // A body the parser refuses (too long, too many fields, a charset it cannot read) is a page of ours
  // too, not the backend's JSON: the visitor came with a browser.
  router.use((error: unknown, req: Request, res: Response, next: (error?: unknown) => void) => {
    const status = (error as { status?: unknown } | null)?.status;
    if (typeof status !== 'number' || status < 400 || status >= 500) return next(error);
    form(page, req, res, status, Texts.unreadableForm);
  });

  // A text the database cannot store is refused before any look-up, naming its field on the form.
  router.use((req, res, next) => {
    const fault = storableTextFault(req.query, '') ?? storableTextFault(req.body, '');
    if (fault) form(page, req, res, 400, fault);
    else next();
  });

  const handle =
    (handler: Handler, guarded = true) =>
    (req: Request, res: Response): void => {
      if (guarded && !fromOurPage(page, req)) {
        form(page, req, res, 403, Texts.expiredForm);
        return;
      }
      handler(page, req, res).catch((error: unknown) => {
        console.error(`account page: ${req.method} ${req.path}: ${String(error)}`);
        if (!res.headersSent) html(res, 500, outcomePage('failed'));
      });
    };

  router.get('/delete', (req, res) => {
    form(page, req, res, 200);
  });
  router.post('/delete', handle(deleteByPassword));
  router.post('/delete/link', handle(mailDeletionLink));
  // The mailed link opens this page: a plain GET from the mail reader, with no form token yet.
  router.get('/delete/confirm', handle(showConfirmation, false));
  router.post('/delete/confirm', handle(deleteByLink));

  return router;
}

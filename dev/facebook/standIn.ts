// A local stand-in for Facebook, for development and tests: the log-in dialog with its redirect carrying
// an access token, the Graph API's "/me" and its token check ("/debug_token"), in Facebook's own wire
// format, so the app and the backend speak to it exactly as they would to Facebook.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import cors from 'cors';
import express, { type Express, type Request, type Response } from 'express';
import { memberName, STAND_IN_MEMBERS, type StandInMember } from './members';
import { dialogPage, errorPage } from './dialogPage';

export interface StandInApp {
  id: string;
  /**
   * Keys the appsecret_proof check of /me and is the second half of the caller's credentials at
   * /debug_token.
   */
  secret: string;
  name: string;
}

export interface StandInOptions {
  apps: StandInApp[];
  /** Origins a dialog may redirect to; every origin when absent. */
  redirectOrigins?: string[];
  /** Lifetime of an access token, in seconds. */
  tokenLifetime?: number;
}

/**
 * The fields /me copies straight from the member's record. `name` is missing because it is put
 * together by memberName.
 */
const GRAPH_FIELDS = ['id', 'first_name', 'last_name', 'email', 'birthday'] as const;
const DEFAULT_TOKEN_LIFETIME = 60 * 60 * 2;

/**
 * These claims travel inside the token as readable JSON, signed but not encrypted. No list of
 * issued tokens is kept.
 */
interface TokenClaims {
  app: string;
  user: string;
  scopes: string[];
  /** Expiry, seconds since the epoch. */
  exp: number;
}

interface DialogRequest {
  app: StandInApp;
  redirect: string;
  scopes: string[];
  state: string;
}

/**
 * The base64url alphabet has no dot, so the dot in a token can only be the border between claims
 * and signature.
 */
const b64 = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/**
 * `status` is the HTTP status and `code` the Graph error number in the body: a bad token, for
 * instance, gives 400 with code 190.
 */
function graphError(res: Response, status: number, code: number, message: string): void {
  res.status(status).json({
    error: { message, type: 'OAuthException', code, fbtrace_id: randomBytes(8).toString('base64url') },
  });
}

/**
 * A parameter given twice in the query arrives as an array; it is read as empty here, the same as
 * one left out.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function createFacebookStandIn(options: StandInOptions): Express {
  // Tokens carry their own claims under a key of this run: a restarted stand-in has forgotten them all,
  // as Facebook forgets revoked ones.
  const key = randomBytes(32);
  // A lifetime of 0 is kept, not replaced by the default, and gives tokens that have expired as
  // soon as they are issued.
  const lifetime = options.tokenLifetime ?? DEFAULT_TOKEN_LIFETIME;
  const appById = new Map(options.apps.map((app) => [app.id, app]));

  // Signs the encoded text, not the JSON, so readToken can check a signature before it parses
  // anything.
  const sign = (body: string) => createHmac('sha256', key).update(body).digest('base64url');

  function issueToken(claims: TokenClaims): string {
    const body = b64(JSON.stringify(claims));
    return `EAA${body}.${sign(body)}`;
  }

  // Gives null for a malformed token, a changed one or one signed in an earlier run. Expiry is not
  // looked at here: /debug_token still describes an expired token, while validClaims refuses it.
  function readToken(token: string): TokenClaims | null {
    const match = /^EAA([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)$/.exec(token);
    if (!match) return null;
    const [, body = '', mac = ''] = match;
    const expected = Buffer.from(sign(body));
    const given = Buffer.from(mac);
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    try {
      return JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as TokenClaims;
    } catch {
      return null;
    }
  }

  function redirectAllowed(redirect: string): boolean {
    let url: URL;
    try {
      url = new URL(redirect);
    } catch {
      return false;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    return !options.redirectOrigins || options.redirectOrigins.includes(url.origin);
  }

  /** The dialog's parameters, or the reason it cannot run. */
  function dialogRequest(params: Record<string, unknown>): DialogRequest | { problem: string } {
    const app = appById.get(text(params.client_id));
    const redirect = text(params.redirect_uri);
    if (!app) return { problem: 'Invalid App ID: the app is not known here.' };
    if (!redirectAllowed(redirect)) {
      return { problem: "URL blocked: this redirect is not among the app's valid OAuth redirect URIs." };
    }
    if (text(params.response_type) !== 'token') {
      return { problem: 'Only response_type=token is offered by this stand-in.' };
    }
    // Blank entries are dropped: "email, ,public_profile" becomes email and public_profile.
    const scopes = text(params.scope)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    return { app, redirect, scopes, state: text(params.state) };
  }

  const app = express();
  app.disable('x-powered-by');
  // Graph paths may carry an API version ("/v21.0/me"), as Facebook's do.
  app.use((req, _res, next) => {
    // "/v21.0/me?fields=id" becomes "/me?fields=id". This must run before the routes are matched.
    // The version goes only when a slash follows it, so "/v21.0" alone stays and ends as an
    // unknown path.
    req.url = req.url.replace(/^\/v\d+\.\d+(?=\/)/, '');
    next();
  });

  app.get('/dialog/oauth', (req, res) => {
    const request = dialogRequest(req.query);
    if ('problem' in request) {
      res.status(400).type('html').send(errorPage(request.problem));
      return;
    }
    res.type('html').send(
      dialogPage({
        appName: request.app.name,
        members: STAND_IN_MEMBERS.map((m) => ({ id: m.id, name: memberName(m) })),
        hidden: {
          client_id: request.app.id,
          redirect_uri: request.redirect,
          scope: request.scopes.join(','),
          response_type: 'token',
          state: request.state,
        },
      }),
    );
  });

  app.post('/dialog/oauth', express.urlencoded({ extended: false, limit: '8kb' }), (req, res) => {
    const params = (req.body ?? {}) as Record<string, unknown>;
    // The parameters are checked again from the start, since the hidden fields come back from the
    // browser and a post can arrive without the dialog having been opened.
    const request = dialogRequest(params);
    if ('problem' in request) {
      res.status(400).type('html').send(errorPage(request.problem));
      return;
    }
    const target = new URL(request.redirect);
    const choice = text(params.choice);
    const member = STAND_IN_MEMBERS.find((m) => m.id === choice);
    if (member) {
      const exp = Math.floor(Date.now() / 1000) + lifetime;
      const token = issueToken({ app: request.app.id, user: member.id, scopes: request.scopes, exp });
      // The token goes into the fragment, which a browser does not send to the server of the
      // redirect page; the page's own script has to read it.
      const fragment = new URLSearchParams({
        access_token: token,
        data_access_expiration_time: String(exp + 60 * 60 * 24 * 90),
        expires_in: String(lifetime),
      });
      if (request.state) fragment.set('state', request.state);
      target.hash = fragment.toString();
    } else {
      // "Cancel" and "Not now" both end as Facebook ends a declined log-in.
      const query = new URLSearchParams({
        error: 'access_denied',
        error_code: '200',
        error_description: 'Permissions error',
        error_reason: 'user_denied',
      });
      if (request.state) query.set('state', request.state);
      target.search = query.toString();
      // The refusal itself is in the query; a client that reads the fragment finds no access_token
      // there.
      target.hash = '_=_';
    }
    res.redirect(302, target.toString());
  });

  // Browsers call the Graph API across origins, as they may call Facebook's.
  app.use(['/me', '/debug_token'], cors({ methods: ['GET'], allowedHeaders: ['Content-Type'] }));

  // The stricter reading that /me uses: the signature holds, the expiry lies ahead and the app is
  // still known. `exp` is in seconds and the clock in milliseconds, hence the factor.
  function validClaims(token: string): TokenClaims | null {
    const claims = readToken(token);
    return claims && claims.exp * 1000 > Date.now() && appById.has(claims.app) ? claims : null;
  }

  app.get('/me', (req, res) => {
    const token = text(req.query.access_token);
    const claims = validClaims(token);
    if (!claims) {
      graphError(res, 400, 190, 'Invalid OAuth access token - Cannot parse access token');
      return;
    }
    // The proof is optional, but one that is sent must be the hex HMAC-SHA256 of the token under
    // the secret of the app it was issued to.
    const proof = text(req.query.appsecret_proof);
    const secret = appById.get(claims.app)?.secret ?? '';
    if (proof && proof !== createHmac('sha256', secret).update(token).digest('hex')) {
      graphError(res, 400, 100, 'Invalid appsecret_proof provided in the API argument');
      return;
    }
    // The cast holds because tokens are issued only for members of this same fixed list, under a
    // key of this run.
    const member = STAND_IN_MEMBERS.find((m) => m.id === claims.user) as StandInMember;
    const asked = text(req.query.fields) || 'id,name';
    const answer: Record<string, string> = {};
    for (const field of asked.split(',').map((f) => f.trim())) {
      if (field === 'name') answer.name = memberName(member);
      else if ((GRAPH_FIELDS as readonly string[]).includes(field)) {
        // A field the member lacks is left out, not sent as null: asking the nameless member for
        // id,email gives the id alone.
        const value = member[field as keyof StandInMember];
        if (value) answer[field] = value;
      } else {
        // One unknown field refuses the whole request, even if the others exist.
        graphError(res, 400, 100, `(#100) Tried accessing nonexisting field (${field}) on node type (User)`);
        return;
      }
    }
    res.json(answer);
  });

  app.get('/debug_token', (req, res) => {
    // The caller identifies itself as "id|secret" of an app, not with a user's token.
    const [appId = '', secret = ''] = text(req.query.access_token).split('|');
    const caller = appById.get(appId);
    if (!caller || caller.secret !== secret) {
      graphError(res, 400, 190, 'Invalid OAuth access token signature.');
      return;
    }
    const claims = readToken(text(req.query.input_token));
    // An unreadable input token is still a successful check, answered with status 200 and is_valid
    // false. The 400 above is for wrong credentials of the caller.
    if (!claims) {
      res.json({
        data: {
          error: { code: 190, message: 'Invalid OAuth access token - Cannot parse access token' },
          is_valid: false,
          scopes: [],
        },
      });
      return;
    }
    // The app the token was issued to, which may differ from the caller's, so whoever relies on
    // the answer has to compare app_id.
    const issuer = appById.get(claims.app);
    res.json({
      data: {
        app_id: claims.app,
        type: 'USER',
        application: issuer?.name ?? '',
        data_access_expires_at: claims.exp + 60 * 60 * 24 * 90,
        expires_at: claims.exp,
        is_valid: claims.exp * 1000 > Date.now(),
        scopes: claims.scopes,
        user_id: claims.user,
      },
    });
  });

  // Must stay the last handler: registered earlier, it would answer for the routes after it.
  app.use((_req: Request, res: Response) => graphError(res, 404, 803, 'Unknown path components'));
  return app;
}

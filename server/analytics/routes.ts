// The collector the app's tracker posts to, under a prefix of its own (Parse Server owns the root).
// Hits come as text/plain from the browser (a simple request, no preflight) or form-encoded.
import cors from 'cors';
import express, { Router, type Request, type Response } from 'express';
import { parseBatch, parseHit, type Hit } from './hits';
import type { HitStore } from './store';
import { fromLoopback, hasMasterKey } from '../guard/access';
import { utf8Only } from '../guard/body';

/** Parse's "validation error": the hit is not one the collector keeps. */
const VALIDATION_ERROR = 142;

export function analyticsRoutes(store: HitStore, masterKey: string): Router {
  const router = Router();
  router.use(cors({ methods: ['POST', 'GET'], allowedHeaders: ['Content-Type'], maxAge: 86400 }));
  const body = express.text({ type: () => true, limit: '256kb', verify: utf8Only });

  const accept = async (res: Response, hits: Hit[]) => {
    try {
      await store.add(hits);
      res.sendStatus(204);
    } catch (error) {
      console.error(`analytics: ${hits.length} hit(s) not stored: ${String(error)}`);
      res.status(503).json({ error: 'hits could not be stored' });
    }
  };
  const text = (req: Request) => (typeof req.body === 'string' ? req.body : '');

  router.post('/collect', body, async (req, res) => {
    const result = parseHit(text(req).trim());
    if ('error' in result) {
      res.status(400).json({ code: VALIDATION_ERROR, error: result.error });
      return;
    }
    await accept(res, [result.hit]);
  });

  router.post('/batch', body, async (req, res) => {
    const result = parseBatch(text(req));
    if ('error' in result) {
      res.status(400).json({ code: VALIDATION_ERROR, error: result.error });
      return;
    }
    await accept(res, result.hits);
  });

  router.get('/hits', async (req, res) => {
    // Like Parse Server's own master-key rule: the key counts only from this machine.
    if (!fromLoopback(req) || !hasMasterKey(req, masterKey)) {
      res.status(403).json({ error: 'the master key is required, from this machine' });
      return;
    }
    res.set('Cache-Control', 'no-store').json(await store.all());
  });
  return router;
}

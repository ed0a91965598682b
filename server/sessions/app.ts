// The starter screens' development endpoint: GET /sessions and GET /sessions/:sessionId, open to any
// origin (the app runs on another port).
import cors from 'cors';
import express, { type Express } from 'express';
import { SESSIONS, type Session } from './sessions';

export function createSessionsApp(sessions: readonly Session[] = SESSIONS): Express {
  const app = express();
  app.disable('x-powered-by');
  app.use(cors({ methods: ['GET'] }));
  app.get('/sessions', (_req, res) => {
    res.json(sessions);
  });
  app.get('/sessions/:sessionId', (req, res) => {
    const session = sessions.find((s) => s.id === req.params.sessionId);
    if (session) res.json(session);
    else res.status(404).json({ error: `no session ${req.params.sessionId}` });
  });
  app.use((_req, res) => {
    res.status(404).json({ error: 'not found' });
  });
  return app;
}

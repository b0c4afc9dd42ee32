import { Hono } from 'hono';
import type { BackendContext } from '../context.ts';

export function authRoutes(_ctx: BackendContext): Hono {
  const app = new Hono();
  app.get('/health', (c) => c.json({ name: 'GoTrue', description: 'local auth' }));
  return app;
}

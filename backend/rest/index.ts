import { Hono } from 'hono';
import type { BackendContext } from '../context.ts';

export async function restRoutes(_ctx: BackendContext): Promise<Hono> {
  const app = new Hono();
  app.all('*', (c) => c.json({ code: 'PGRST000', message: 'REST is not built yet', details: null, hint: null }, 501));
  return app;
}

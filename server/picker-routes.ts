// The story editor's picker routes, mounted by the app server and by the development server alike.

import { Hono } from 'hono';
import { gifRoute, gifSettings } from './gifs.ts';
import { musicRoute, musicSettings } from './music.ts';

export function pickerRoutes(env: NodeJS.ProcessEnv = process.env): Hono {
  const app = new Hono();
  app.route('/api/music', musicRoute(musicSettings(env)));
  app.route('/api/gifs', gifRoute(gifSettings(env)));
  return app;
}

import type { onRequestAsyncHookHandler } from 'fastify';
import type { Repos } from './repos';
import type { ServerSettings } from './settings';

/** What every route module is handed. */
export interface AppContext {
  repos: Repos;
  settings: ServerSettings;
  /** onRequest hook: a valid bearer token, and the path's agent id is its agent. */
  requireAgent: onRequestAsyncHookHandler;
}

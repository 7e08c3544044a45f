import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Role } from './accounts.ts';

type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** One console API route: who may call it. The guards follow from it. */
export interface ConsoleRoute {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  role: Role;
  handler: Handler;
  /** A body larger than the server's usual limit: the guards then run before it is read. */
  bodyLimit?: number;
  /** The body's one content type when it is taken as it is (a Buffer), not as JSON. */
  rawBody?: string;
}

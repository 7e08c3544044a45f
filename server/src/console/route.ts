import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Role } from './accounts.ts';

type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** One console API route: who may call it. The guards follow from it. */
export interface ConsoleRoute {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  role: Role;
  handler: Handler;
}

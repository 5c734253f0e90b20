import type { FastifyReply } from 'fastify';

/** The refusals the routes send, in the one error shape of the API. */

export function notFound(reply: FastifyReply, message = 'avventura non trovata') {
  return refuse(reply, 404, 'Not Found', message);
}

export function forbidden(reply: FastifyReply, message = "l'avventura non è nella tua libreria") {
  return refuse(reply, 403, 'Forbidden', message);
}

export function conflict(reply: FastifyReply, message: string) {
  return refuse(reply, 409, 'Conflict', message);
}

export function gone(reply: FastifyReply, message: string) {
  return refuse(reply, 410, 'Gone', message);
}

/** Too many attempts: `Retry-After` says in how many seconds the next one is taken. */
export function tooManyRequests(reply: FastifyReply, retryAfterSeconds: number) {
  reply.header('Retry-After', String(retryAfterSeconds));
  return refuse(reply, 429, 'Too Many Requests', 'troppi tentativi: riprova più tardi');
}

function refuse(reply: FastifyReply, statusCode: number, error: string, message: string) {
  return reply.code(statusCode).send({ statusCode, error, message });
}

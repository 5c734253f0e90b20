import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { Type } from 'typebox';
import { UUID_PATTERN } from '../packages/manifest.ts';
import { VERSION_PATTERN } from '../versions.ts';

export const ErrorBody = Type.Object({
  statusCode: Type.Integer(),
  error: Type.String(),
  message: Type.String(),
});

/** The answers every authenticated route may give besides its own. */
export const errors = { 400: ErrorBody, 401: ErrorBody, 403: ErrorBody, 404: ErrorBody, 409: ErrorBody };

export const Uuid = Type.String({ pattern: UUID_PATTERN });
export const Version = Type.String({ pattern: VERSION_PATTERN });
/** Room codes are issued upper case; a lower-case one is looked up as its upper-case form. */
export const RoomCode = Type.String({ pattern: '^[A-Za-z0-9]{1,16}$' });

export const AdventureParams = Type.Object({ id: Uuid });
export const RoomParams = Type.Object({ id: Uuid, roomCode: RoomCode });

export const Platform = Type.Object({ platform: Type.Enum(['ANDROID', 'IOS']) });

/** Any JSON object: the app posts `{}` where it has nothing to say. */
export const EmptyBody = Type.Object({});

/**
 * Ids are stored lower case and room codes issued upper case; a path may carry either case. Put right
 * once for every route, before validation, so that no handler looks an id up as it came.
 */
export function canonicalParams(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const params = request.params as Record<string, unknown> | undefined;
  if (params) {
    for (const name of ['id', 'playerId'] as const) {
      if (typeof params[name] === 'string') params[name] = params[name].toLowerCase();
    }
    if (typeof params.roomCode === 'string') params.roomCode = params.roomCode.toUpperCase();
  }
  done();
}

/** A POST that carries nothing may also come without a body at all (curl -X POST). */
export async function noBodyAsEmpty(request: FastifyRequest): Promise<void> {
  if (request.body === undefined) request.body = {};
}

export const Adventure = Type.Object({
  id: Type.String(),
  name: Type.String(),
  created_at: Type.String(),
  download_count: Type.Integer(),
  price: Type.String(),
  category: Type.String(),
  tags: Type.Array(Type.String()),
  difficulty_level: Type.String(),
  short_description: Type.String(),
  long_description: Type.String(),
  thumbnail: Type.String(),
  cover_image: Type.String(),
  is_multiplayer: Type.Boolean(),
  // The newest published version: the app installs none older at a first install.
  version: Type.String(),
});

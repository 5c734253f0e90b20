import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Clock } from '../clock.ts';
import { type Db, openDatabase } from '../db/database.ts';
import { AdventuresRepository } from '../repositories/adventures.ts';
import { newRoomCode, RoomsRepository } from '../repositories/rooms.ts';
import { UsersRepository } from '../repositories/users.ts';

export interface Store {
  db: Db;
  users: UsersRepository;
  adventures: AdventuresRepository;
  rooms: RoomsRepository;
}

/** The database named by the settings, migrated at start and closed with the server. */
export default fp(async function storePlugin(
  fastify: FastifyInstance,
  opts: { clock: Clock; roomCode?: () => string },
) {
  const { dataDir, databaseUrl } = fastify.settings;
  const db = await openDatabase({ dataDir, databaseUrl });
  fastify.decorate('store', openStore(db, opts.clock, opts.roomCode));
  fastify.addHook('onClose', async () => db.destroy());
});

export function openStore(db: Db, clock: Clock, roomCode: () => string = newRoomCode): Store {
  return {
    db,
    users: new UsersRepository(db, clock),
    adventures: new AdventuresRepository(db, clock),
    rooms: new RoomsRepository(db, clock, roomCode),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

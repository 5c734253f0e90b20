import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Clock } from '../clock.ts';
import { type ChangeFeed, localFeed, postgresFeed } from '../db/changes.ts';
import { type Db, openDatabase } from '../db/database.ts';
import { AdventuresRepository } from '../repositories/adventures.ts';
import { PlayTokensRepository } from '../repositories/play-tokens.ts';
import { newRoomCode, RoomsRepository } from '../repositories/rooms.ts';
import { UsersRepository } from '../repositories/users.ts';

export interface Store {
  db: Db;
  users: UsersRepository;
  adventures: AdventuresRepository;
  rooms: RoomsRepository;
  playTokens: PlayTokensRepository;
}

/** The database named by the settings, migrated at start and closed with the server. */
export default fp(async function storePlugin(
  fastify: FastifyInstance,
  opts: { clock: Clock; roomCode?: () => string },
) {
  const { dataDir, databaseUrl } = fastify.settings;
  const db = await openDatabase({ dataDir, databaseUrl });
  const feed = databaseUrl
    ? await postgresFeed(db, databaseUrl, (err) => fastify.log.warn({ err }, 'listening for changes failed'))
    : localFeed();
  fastify.decorate('store', openStore(db, opts.clock, opts.roomCode, feed));
  fastify.addHook('onClose', async () => {
    await feed.close();
    await db.destroy();
  });
});

/**
 * The repositories on `db`. `feed` tells them of changes that others make (by default none: for a
 * command that serves no polls, or one server alone on SQLite).
 */
export function openStore(
  db: Db,
  clock: Clock,
  roomCode: () => string = newRoomCode,
  feed: ChangeFeed = localFeed(),
): Store {
  return {
    db,
    users: new UsersRepository(db, clock, feed),
    adventures: new AdventuresRepository(db, clock),
    rooms: new RoomsRepository(db, clock, roomCode, feed),
    playTokens: new PlayTokensRepository(db, clock),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

/*
 * Runs one administrative command per process against the same store, data folder and publisher
 * key that the server uses. The command line is parsed into a command and its arguments; a package
 * check runs at once, while every other command first gets the settings and an open, migrated
 * database. Each command handler resolves to an exit code, or throws to have its message printed
 * and the process ended with a failure code at the bottom. The database is closed before the
 * process exits, whichever way the command ended.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { systemClock } from '../clock.ts';
import { openDatabase } from '../db/database.ts';
import { checkPackage, PackageError } from '../packages/check.ts';
import { formatPrice, UUID_PATTERN } from '../packages/manifest.ts';
import { publish } from '../packages/publish.ts';
import { loadPublisherKey, signStoredPackages } from '../packages/signing.ts';
import { openStore, type Store } from '../plugins/store.ts';
import { loadSettings, type Settings, withSettingsFile } from '../settings.ts';

const USAGE = `npm run admin -- <command>

  check <folder|zip>
      check a package as the backend and the app would, one line for each problem found
  publish <folder|zip> [--update-description TEXT] [--destroy-save-slot]
      check a package and publish it as a new version of the adventure its adventure.json names
  key [--new]
      the publisher key's id and public key, the PUBLISHER_KEYS entry of the release settings;
      --new makes the key when there is none (back it up: it signs every package)
  resign
      sign every stored package not signed by the current publisher key (after a new key)
  grant <adventure-id> <e-mail>
      put an adventure into the library of the user(s) signed in with that e-mail
  list
      the adventures and their versions

Honours DATA_DIR, DATABASE_URL and PUBLISHER_KEY_FILE like the server, and its settings file with
--settings FILE (the environment wins over the file); it may run while the server runs.`;

/** Paths are the caller's: npm runs workspace scripts inside the workspace folder. */
const callerDir = process.env.INIT_CWD ?? process.cwd();

async function main(argv: string[]): Promise<number> {
  // An option not listed here makes parseArgs throw, which ends as a plain error with exit code 1,
  // not as a usage error with 2.
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      'update-description': { type: 'string' },
      'destroy-save-slot': { type: 'boolean' },
      new: { type: 'boolean' },
      settings: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, ...args] = positionals;
  // Asking for help succeeds with 0; leaving the command out prints the same text but returns 1,
  // so a script notices.
  if (values.help || !command) {
    console.log(USAGE);
    return command || values.help ? 0 : 1;
  }
  // Needs no database: an author may check a package with nothing but the repository.
  if (command === 'check') return await checkCommand(args);
  // The copy of the environment keeps the path changes below out of process.env.
  const env = withSettingsFile(values.settings && path.resolve(callerDir, values.settings), { ...process.env });
  // Relative paths count from the caller's folder, wherever they were set: DATA_DIR=data, called
  // from /srv/game, becomes /srv/game/data. An absolute path stays as it is.
  if (env.DATA_DIR) env.DATA_DIR = path.resolve(callerDir, env.DATA_DIR);
  if (env.PUBLISHER_KEY_FILE) env.PUBLISHER_KEY_FILE = path.resolve(callerDir, env.PUBLISHER_KEY_FILE);
  const settings = loadSettings(env);
  // Opening also migrates the schema, so every command past this point, even key, may bring the
  // database up to date.
  const db = await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  const store = openStore(db, systemClock);
  try {
    // The awaits in these returns matter: without them the finally block would close the database
    // while the command was still using it.
    switch (command) {
      case 'publish':
        return await publishCommand(store, settings, args, values);
      case 'key':
        return await keyCommand(settings, values.new ?? false);
      case 'resign':
        return await resignCommand(store, settings, args);
      case 'grant':
        return await grantCommand(store, args);
      case 'list':
        return await listCommand(store);
      default:
        console.error(`unknown command ${command}\n\n${USAGE}`);
        return 1;
    }
  } finally {
    // Runs after a thrown error too. For SQLite it also waits for the checkpointer's worker to do
    // its last copy and close its own connection.
    await db.destroy();
  }
}

async function checkCommand(args: string[]): Promise<number> {
  if (args.length !== 1) throw new UsageError('check takes one folder or zip');
  const source = path.resolve(callerDir, args[0]);
  const { problems, manifest } = await checkPackage(source);
  // Thrown rather than printed here, so that check reports problems through the same handler at
  // the bottom and ends with 1.
  if (problems.length > 0) throw new PackageError(problems);
  console.log(`${args[0]}: ${manifest!.name} version ${manifest!.version}, no problems found`);
  return 0;
}

async function publishCommand(
  store: Store,
  settings: Settings,
  args: string[],
  values: { 'update-description'?: string; 'destroy-save-slot'?: boolean },
): Promise<number> {
  if (args.length !== 1) throw new UsageError('publish takes one folder or zip');
  // Outside production a missing key may be made along the way; in production publishing has to
  // find one that exists.
  const published = await publish(store, settings.dataDir, path.resolve(callerDir, args[0]), {
    updateDescription: values['update-description'],
    destroySaveSlot: values['destroy-save-slot'],
    keyFile: settings.publisherKeyFile,
    createKey: settings.nodeEnv !== 'production',
  });
  console.log(
    `published ${published.name} (${published.id}) version ${published.version}: ${published.size} bytes, sha256 ${published.sha256}`,
  );
  return 0;
}

/**
 * The key only ever comes into being here on purpose (or at a development start): a key made unnoticed
 * would sign packages that no shipped app trusts.
 */
async function keyCommand(settings: Settings, make: boolean): Promise<number> {
  const file = settings.publisherKeyFile;
  let made = false;
  // The callback runs only when a key was really made, which tells a new key from one that --new
  // found already in place.
  const key = await loadPublisherKey(file, { create: make, onCreate: () => (made = true) });
  if (made) {
    console.error(
      `made a new publisher key in ${file} (mode 0600): back it up now; it signs every package, and a lost key means a new app release`,
    );
  } else if (make) {
    console.error(`kept the publisher key already in ${file}`);
  }
  // Advice goes to stderr, so stdout carries nothing but the JSON line and can be piped into
  // another program.
  console.error(`for the release settings: PUBLISHER_KEYS=${key.keyId}:${key.publicKey}`);
  console.log(JSON.stringify({ keyId: key.keyId, publicKey: key.publicKey }));
  return 0;
}

async function resignCommand(store: Store, settings: Settings, args: string[]): Promise<number> {
  if (args.length !== 0) throw new UsageError('resign takes no arguments');
  const key = await loadPublisherKey(settings.publisherKeyFile);
  const { signed, refused } = await signStoredPackages(store, settings.dataDir, key, { all: true });
  for (const p of signed) console.log(`signed ${p.adventureId} version ${p.version} with key ${key.keyId}`);
  for (const p of refused) console.error(`not signed ${p.adventureId} version ${p.version}: ${p.reason}`);
  if (signed.length === 0 && refused.length === 0) console.log(`every package is signed with key ${key.keyId}`);
  // One refused package is enough for a 1, though the packages listed as signed stay signed.
  return refused.length ? 1 : 0;
}

async function grantCommand(store: Store, args: string[]): Promise<number> {
  const [adventureId, email] = args;
  // The count is tested first, so neither value is undefined when it is used below.
  if (args.length !== 2 || !new RegExp(UUID_PATTERN).test(adventureId)) {
    throw new UsageError('grant takes an adventure id (a UUID) and an e-mail address');
  }
  const adventure = await store.adventures.byId(adventureId.toLowerCase());
  if (!adventure) throw new UsageError(`no adventure ${adventureId}`);
  const users = await store.users.byEmail(email.trim().toLowerCase());
  if (users.length === 0) throw new UsageError(`no user has signed in with ${email} yet`);
  // One e-mail can belong to several users, for instance one per sign-in provider, and each gets
  // the adventure. Repeating a grant still returns 0 and only words the line differently.
  for (const user of users) {
    const added = await store.adventures.addToLibrary(user.id, adventure.id, 'grant');
    console.log(
      `${adventure.name} ${added ? 'granted to' : 'was already in the library of'} ${user.email} (${user.provider})`,
    );
  }
  return 0;
}

async function listCommand(store: Store): Promise<number> {
  const adventures = await store.adventures.all();
  if (adventures.length === 0) console.log('no adventures published');
  for (const a of adventures) {
    const kind = a.is_multiplayer ? 'multiplayer' : 'single-player';
    console.log(`${a.id}  ${a.name}  ${formatPrice(a.price_cents)} €  ${kind}  ${a.download_count} downloads`);
    for (const p of await store.adventures.packages(a.id)) {
      const reset = p.destroy_save_slot ? ', resets saves' : '';
      console.log(`    ${p.version}  ${p.created_at}  ${p.size} bytes${reset}  ${p.update_description}`);
    }
  }
  return 0;
}

/**
 * Marks a mistake in the call, which exits with 2. The class must stay above the call of main: a
 * wrong argument count for check throws before the first await, when a class declared further down
 * could not be used yet.
 */
class UsageError extends Error {}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    // A refused package's lines are printed as they are, one for each problem.
    if (err instanceof PackageError) console.error(err.message);
    else console.error(err instanceof Error ? `error: ${err.message}` : err);
    process.exit(err instanceof UsageError ? 2 : 1);
  },
);

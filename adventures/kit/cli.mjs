// `npm run adventure -- <command>`: the author's tools.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { FolderInUseError, newAdventure } from './new.mjs';
import { startPreview } from './preview.mjs';

const USAGE = `npm run adventure -- <command>

  new <folder> [--name TEXT]
      a new adventure from the template, using the kit, with a fresh id and version 1.0.0
  preview <folder> [--port N]
      serves the adventure on 127.0.0.1 as the app launches it, and shows what it hands back

See docs/adventures.md.`;

/** Paths are the caller's: npm runs root scripts in the repository's folder. */
const callerDir = process.env.INIT_CWD ?? process.cwd();

/**
 * Resolves to the exit code, or to undefined while a preview goes on running. Bad usage is thrown,
 * and the handler at the bottom turns it into exit code 2.
 */
async function main(argv) {
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { name: { type: 'string' }, port: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
  });
  const [command, folder, ...rest] = positionals;
  if (values.help || !command) {
    console.log(USAGE);
    // Help that was asked for is a success; a missing command prints the same text but fails.
    return values.help ? 0 : 1;
  }
  if (!folder || rest.length > 0) throw new UsageError(`${command} takes one folder`);
  // An absolute folder stays as it is; a relative one starts from the caller's folder.
  const target = path.resolve(callerDir, folder);
  switch (command) {
    case 'new': {
      const made = await newAdventure(target, { name: values.name });
      const shown = asTyped(folder);
      console.log(`made "${made.name}" (${made.id}) in ${shown}
next: npm run adventure -- preview ${shown}
      npm run admin -- check ${shown}
      npm run admin -- publish ${shown}`);
      return 0;
    }
    case 'preview': {
      const port = values.port === undefined ? 0 : Number(values.port);
      // Number turns text such as "abc" into NaN, which fails the integer test, as 80.5 does.
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new UsageError('--port takes a port number');
      const preview = await startPreview(target, { port });
      console.log(`preview at ${preview.url} (Ctrl-C stops it)`);
      const stop = () => void preview.close().then(() => process.exit(0));
      // Each signal is handled once: a second Ctrl-C while the preview is closing ends the process
      // at once.
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
      return undefined;
    }
    default:
      throw new UsageError(`unknown command ${command}\n\n${USAGE}`);
  }
}

/** The folder as the author typed it, quoted for the shell when it needs to be, so that the next steps paste. */
function asTyped(folder) {
  // A single quote cannot stand inside single quotes, so it closes them, adds an escaped quote and
  // reopens them: l'isola becomes 'l'\''isola'.
  return /^[\w@%+=:,./-]+$/.test(folder) ? folder : `'${folder.replaceAll("'", `'\\''`)}'`;
}

class UsageError extends Error {}

// Must come after the UsageError class, which cannot be used before its declaration has run.
main(process.argv.slice(2)).then(
  (code) => {
    if (code !== undefined) process.exitCode = code;
  },
  (err) => {
    console.error(`error: ${err.message}`);
    process.exitCode = err instanceof UsageError || err instanceof FolderInUseError ? 2 : 1;
  },
);

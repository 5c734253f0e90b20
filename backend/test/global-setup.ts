/** Says once per run which storage engines the storage tests cover. */
export default function setup(): void {
  if (!process.env.DATABASE_URL) {
    console.log(
      '\nnotice: DATABASE_URL is not set: the storage tests run on SQLite only, their PostgreSQL runs are skipped ' +
        '(.ci/run starts a PostgreSQL for them)\n',
    );
  }
}

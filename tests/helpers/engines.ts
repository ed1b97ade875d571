/** Says once per run when the server tests run on SQLite only. */
export default function setup(): void {
  if (!process.env.TEST_DATABASE_URL) {
    console.log('PostgreSQL server tests skipped: TEST_DATABASE_URL is not set, so the server tests ran on SQLite only.')
  }
}

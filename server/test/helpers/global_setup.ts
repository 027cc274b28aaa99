// Runs once per test run, so the missing-PostgreSQL notice is printed once rather than per file.
export default function setup(): void {
  if (!process.env.LARKHOLD_TEST_PG_URL) {
    process.stdout.write(
      '\n\x1b[33m⚠ PostgreSQL not available: skipping PostgreSQL runs (set LARKHOLD_TEST_PG_URL)\x1b[0m\n\n',
    );
  }
}

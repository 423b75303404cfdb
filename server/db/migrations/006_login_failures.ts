import type { Migration } from '../migrate'

// Wrong passwords per phone, kept a while so that guessing one account's password is slowed down
// across restarts too (see services/loginGuard.ts).
export const loginFailures: Migration = {
  name: '006_login_failures',
  up: `
    CREATE TABLE login_failures (
      phone TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX login_failures_phone ON login_failures (phone, at);
    CREATE INDEX login_failures_at ON login_failures (at);
  `,
}

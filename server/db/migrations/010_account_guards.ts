import type { Migration } from '../migrate'

// What the account guards count, kept in the database so that every server process sharing it
// sees the same counts (see services/sms.ts and services/loginGuard.ts):
// - the client address that asked for each SMS code, for the caps on sending per address, and so
//   that wrong codes from that address and from others are counted apart;
// - wrong codes per code and other address;
// - failed password logins per client address, beside the phone's own count;
// - the phones each address has logged in lately, which still log in there while the address is
//   held back for guessing.
export const accountGuards: Migration = {
  name: '010_account_guards',
  up: `
    ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
    CREATE INDEX sms_codes_sent ON sms_codes (phone, create_time);
    CREATE INDEX sms_codes_address ON sms_codes (address, create_time);

    CREATE TABLE sms_code_misses (
      code_id INTEGER NOT NULL REFERENCES sms_codes(id) ON DELETE CASCADE,
      address TEXT NOT NULL,
      misses INTEGER NOT NULL,
      PRIMARY KEY (code_id, address)
    );

    CREATE TABLE address_failures (
      address TEXT NOT NULL,
      phone TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX address_failures_address ON address_failures (address, at);
    CREATE INDEX address_failures_at ON address_failures (at);

    CREATE TABLE login_trust (
      phone TEXT NOT NULL,
      address TEXT NOT NULL,
      at INTEGER NOT NULL,
      PRIMARY KEY (phone, address)
    );
    CREATE INDEX login_trust_at ON login_trust (at);
  `,
}

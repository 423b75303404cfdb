import type { Migration } from '../migrate'

// Money in integer cents, times in unix seconds, switches as 0/1 integers.
export const accounts: Migration = {
  name: '001_accounts',
  up: `
    CREATE TABLE settings (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );

    CREATE TABLE member_levels (
      level INTEGER PRIMARY KEY CHECK (level >= 0),
      name TEXT NOT NULL,
      experience INTEGER NOT NULL CHECK (experience >= 0),
      card_bg TEXT NOT NULL DEFAULT ''
    );

    CREATE TABLE users (
      id INTEGER PRIMARY KEY,
      phone TEXT UNIQUE,
      password_hash TEXT,
      nickname TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '',
      balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
      integral INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
      experience INTEGER NOT NULL DEFAULT 0 CHECK (experience >= 0),
      is_agent INTEGER NOT NULL DEFAULT 0 CHECK (is_agent IN (0, 1)),
      -- the promoter who brought this user in; set once, at registration or first WeChat login
      agent_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      agent_time INTEGER,
      wechat_openid TEXT UNIQUE,
      create_time INTEGER NOT NULL,
      update_time INTEGER NOT NULL
    );
    CREATE INDEX users_agent ON users(agent_id);

    -- only the SHA-256 of a bearer token is kept; the token itself exists on the client alone
    CREATE TABLE sessions (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      create_time INTEGER NOT NULL,
      expire_time INTEGER NOT NULL
    );
    CREATE INDEX sessions_user ON sessions(user_id);

    CREATE TABLE sms_codes (
      id INTEGER PRIMARY KEY,
      phone TEXT NOT NULL,
      purpose TEXT NOT NULL,
      code TEXT NOT NULL,
      create_time INTEGER NOT NULL,
      expire_time INTEGER NOT NULL,
      used_time INTEGER,
      attempts INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, id);

    -- one-time codes of the demo WeChat service: kind 'login' carries an openid, kind 'phone' a number
    CREATE TABLE wechat_codes (
      code_hash TEXT PRIMARY KEY,
      kind TEXT NOT NULL CHECK (kind IN ('login', 'phone')),
      openid TEXT,
      phone TEXT,
      create_time INTEGER NOT NULL,
      expire_time INTEGER NOT NULL,
      used_time INTEGER
    );

    CREATE TABLE agreements (
      type INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      update_time INTEGER NOT NULL
    );
  `,
}

// Tables of the stand-in server. Ids are integers here and travel as texts.
import type { Database } from 'better-sqlite3';

/**
 * Times are texts of the form year-month-day hour:minute:second, so sorting them as text sorts
 * them by time. favourites.message_id has no foreign key because message_type decides whether it
 * points to an article or a post; the UNIQUE rule includes the type, so one user can keep article
 * 2 and post 2 side by side. work_orders holds its office and company ids as plain texts with an
 * empty default, as an order fills in only those that fit its msg_type. The composite key of votes
 * is what limits a user to one row per article.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  user_uid INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  whats_up TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '1',
  avatar_file_name TEXT NOT NULL DEFAULT '',
  face_file_name TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- Area tree: level 1 province .. 6 compound; parent_id 0 is the root.
CREATE TABLE IF NOT EXISTS offices (
  office_id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL,
  level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 6),
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS offices_parent ON offices(parent_id, sort);

-- Property companies (kind 1) and owners' committees (kind 2).
CREATE TABLE IF NOT EXISTS ngoffices (
  ngoffice_id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('1', '2')),
  name TEXT NOT NULL,
  remarks TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS ngoffice_compounds (
  ngoffice_id INTEGER NOT NULL REFERENCES ngoffices(ngoffice_id),
  office_id INTEGER NOT NULL REFERENCES offices(office_id),
  PRIMARY KEY (ngoffice_id, office_id)
);

CREATE TABLE IF NOT EXISTS comm_groups (
  comm_group_id INTEGER PRIMARY KEY,
  office_id INTEGER NOT NULL REFERENCES offices(office_id),
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS comm_group_members (
  comm_group_id INTEGER NOT NULL REFERENCES comm_groups(comm_group_id),
  user_uid INTEGER NOT NULL REFERENCES users(user_uid),
  joined_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  PRIMARY KEY (comm_group_id, user_uid)
);

-- Articles of three kinds: 'board' (msg_type 1 property, 2 committee, by ngoffice),
-- 'news' (city news, published by an office of the chain above a compound),
-- 'group' (community-group news).
CREATE TABLE IF NOT EXISTS articles (
  article_id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('board', 'news', 'group')),
  office_id INTEGER NOT NULL REFERENCES offices(office_id),
  msg_type TEXT NOT NULL DEFAULT '',
  ngoffice_id INTEGER REFERENCES ngoffices(ngoffice_id),
  comm_group_id INTEGER REFERENCES comm_groups(comm_group_id),
  dept_name TEXT NOT NULL DEFAULT '',
  article_type_name TEXT NOT NULL DEFAULT '',
  special_type TEXT NOT NULL DEFAULT '0',
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  publish_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS articles_kind ON articles(kind, office_id, publish_time);

-- Options of a vote or call for candidates (article special_type 1..3).
CREATE TABLE IF NOT EXISTS vote_options (
  vote_id INTEGER PRIMARY KEY,
  article_id INTEGER NOT NULL REFERENCES articles(article_id),
  article_vote_id TEXT NOT NULL,
  vote_name TEXT NOT NULL,
  vote_desc TEXT NOT NULL DEFAULT '',
  begin_time TEXT NOT NULL DEFAULT '',
  end_time TEXT NOT NULL DEFAULT '',
  UNIQUE (article_id, article_vote_id)
);
-- One vote or candidacy per user and article.
CREATE TABLE IF NOT EXISTS votes (
  article_id INTEGER NOT NULL REFERENCES articles(article_id),
  user_uid INTEGER NOT NULL REFERENCES users(user_uid),
  vote_id INTEGER REFERENCES vote_options(vote_id),
  vote_type TEXT NOT NULL,
  vote_name TEXT NOT NULL DEFAULT '',
  voted_introduce TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  PRIMARY KEY (article_id, user_uid)
);

CREATE TABLE IF NOT EXISTS evaluations (
  evaluation_id INTEGER PRIMARY KEY,
  ngoffice_id INTEGER NOT NULL REFERENCES ngoffices(ngoffice_id),
  user_uid INTEGER NOT NULL REFERENCES users(user_uid),
  user_name TEXT NOT NULL DEFAULT '',
  star_score TEXT NOT NULL,
  estimate_content TEXT NOT NULL DEFAULT '',
  create_date TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

CREATE TABLE IF NOT EXISTS posts (
  say_id INTEGER PRIMARY KEY,
  office_id INTEGER NOT NULL REFERENCES offices(office_id),
  user_uid INTEGER NOT NULL REFERENCES users(user_uid),
  say_type TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE TABLE IF NOT EXISTS post_replies (
  reply_id INTEGER PRIMARY KEY,
  say_id INTEGER NOT NULL REFERENCES posts(say_id),
  user_uid INTEGER NOT NULL REFERENCES users(user_uid),
  reply_content TEXT NOT NULL,
  create_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- message_type: 1 city news, 2 board notice, 3 group article, 4 post.
CREATE TABLE IF NOT EXISTS favourites (
  collect_id INTEGER PRIMARY KEY,
  user_uid INTEGER NOT NULL REFERENCES users(user_uid),
  message_id TEXT NOT NULL,
  message_type TEXT NOT NULL,
  type_desc TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  UNIQUE (user_uid, message_type, message_id)
);

CREATE TABLE IF NOT EXISTS departments (
  dept_code TEXT PRIMARY KEY,
  dept_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- comment_type 1..4 (complaint, suggestion, report, consultation);
-- msg_type 1 neighbourhood matter (ngoffice), 2 public matter (office, department);
-- comment_statu 1 filed, 2 in progress, 3 finished.
CREATE TABLE IF NOT EXISTS work_orders (
  comment_id INTEGER PRIMARY KEY,
  user_uid INTEGER NOT NULL REFERENCES users(user_uid),
  user_name TEXT NOT NULL DEFAULT '',
  comment_type TEXT NOT NULL,
  msg_type TEXT NOT NULL,
  ngoffice_id TEXT NOT NULL DEFAULT '',
  ngoffice_name TEXT NOT NULL DEFAULT '',
  office_id TEXT NOT NULL DEFAULT '',
  office_name TEXT NOT NULL DEFAULT '',
  dept_code TEXT NOT NULL DEFAULT '',
  dept_name TEXT NOT NULL DEFAULT '',
  comment_title TEXT NOT NULL DEFAULT '',
  comment_content TEXT NOT NULL DEFAULT '',
  comment_statu TEXT NOT NULL DEFAULT '1',
  create_date TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
-- reply_type 1 the user's message, 2 an answer to the user.
CREATE TABLE IF NOT EXISTS work_order_messages (
  message_id INTEGER PRIMARY KEY,
  comment_id INTEGER NOT NULL REFERENCES work_orders(comment_id),
  reply_type TEXT NOT NULL,
  reply_content TEXT NOT NULL,
  create_date TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- status_flag 0 pending, 1 accepted, 2 refused, 3 cancelled or unbound.
CREATE TABLE IF NOT EXISTS sos_bindings (
  sos_id INTEGER PRIMARY KEY,
  sos_user_uid INTEGER NOT NULL REFERENCES users(user_uid),
  bind_user_uid INTEGER REFERENCES users(user_uid),
  bind_user_phone TEXT NOT NULL,
  status_flag TEXT NOT NULL DEFAULT '0' CHECK (status_flag IN ('0', '1', '2', '3')),
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS sos_by_user ON sos_bindings(sos_user_uid);
CREATE INDEX IF NOT EXISTS sos_by_phone ON sos_bindings(bind_user_phone);

-- Real-name profile; user_identity is '2' without residences, '' with them.
CREATE TABLE IF NOT EXISTS identity_profiles (
  user_uid INTEGER PRIMARY KEY REFERENCES users(user_uid),
  user_name TEXT NOT NULL DEFAULT '',
  user_identity_no TEXT NOT NULL DEFAULT '',
  identity_img_a TEXT NOT NULL DEFAULT '',
  identity_img_b TEXT NOT NULL DEFAULT '',
  user_identity TEXT NOT NULL DEFAULT ''
);
-- Residences in profile order; user_identity '3' owner, '4' other or tenant.
CREATE TABLE IF NOT EXISTS residences (
  residence_id INTEGER PRIMARY KEY,
  user_uid INTEGER NOT NULL REFERENCES users(user_uid),
  seq INTEGER NOT NULL,
  office_id INTEGER NOT NULL REFERENCES offices(office_id),
  building_address TEXT NOT NULL DEFAULT '',
  house_address TEXT NOT NULL DEFAULT '',
  user_identity TEXT NOT NULL DEFAULT '',
  house_img_a TEXT NOT NULL DEFAULT '',
  house_img_b TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  UNIQUE (user_uid, seq)
);
CREATE INDEX IF NOT EXISTS residences_office ON residences(office_id);
`;

/**
 * Has to run before seed, which inserts into these tables. Running it again is harmless to
 * existing data, because each statement is skipped when its table or index exists. For the same
 * reason a column added to SCHEMA does not reach a database that already has the table; that needs
 * a migration or a new file.
 */
export function createSchema(db: Database): void {
  db.exec(SCHEMA);
}

import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'

/**
 * An open connection; the default import is the constructor, and the type of what it builds sits
 * in the namespace of the same name. Other modules take the type from here, so they need not
 * import the driver. The driver is synchronous: `get`, `all` and `run` return their results
 * directly, with no promise, so no other request of this process runs between two statements that
 * follow each other without an `await`. Another process still can, which is why a guarded write
 * such as `writeOff` repeats its condition in the UPDATE and checks `changes`.
 */
export type DB = Database.Database

/**
 * Schema steps in order; `user_version` records how many have run. Append a
 * step for every change, never edit one that has shipped: existing data
 * files replay only the steps they have not seen.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE merchants (
    id             INTEGER PRIMARY KEY,
    account        TEXT    NOT NULL UNIQUE,
    password_hash  TEXT,
    name           TEXT    NOT NULL,
    avatar         TEXT    NOT NULL DEFAULT '',
    detail_addr    TEXT    NOT NULL DEFAULT '',
    contact_phone  TEXT    NOT NULL DEFAULT '',
    direct_account TEXT    NOT NULL DEFAULT '',
    category_id    INTEGER NOT NULL DEFAULT 6 CHECK (category_id BETWEEN 0 AND 7),
    parent_mid     INTEGER NOT NULL DEFAULT 0,
    province       TEXT    NOT NULL DEFAULT '',
    city           TEXT    NOT NULL DEFAULT '',
    balance_fen    INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
    create_at      INTEGER NOT NULL
  );
  CREATE INDEX merchants_parent ON merchants(parent_mid);

  -- Contract terms of a merchant: shares and rates in percent, money in fen.
  CREATE TABLE merchant_attach (
    merchant_id     INTEGER PRIMARY KEY REFERENCES merchants(id) ON DELETE CASCADE,
    show_rate       INTEGER NOT NULL DEFAULT 0,
    share           REAL    NOT NULL DEFAULT 0,
    expand_share    REAL,
    withdrawal_rate REAL    NOT NULL DEFAULT 0,
    single_fen      INTEGER NOT NULL DEFAULT 0,
    show_order      INTEGER NOT NULL DEFAULT 1,
    show_line_num   INTEGER NOT NULL DEFAULT 0,
    bill_plan       INTEGER NOT NULL DEFAULT 1,
    hour_price_fen  INTEGER NOT NULL DEFAULT 0,
    quota_fen       INTEGER NOT NULL DEFAULT 0
  );

  -- Charging-line prices; a merchant without lines has no row.
  CREATE TABLE thread_meals (
    merchant_id  INTEGER PRIMARY KEY REFERENCES merchants(id) ON DELETE CASCADE,
    three_hours_fen  INTEGER NOT NULL,
    five_hours_fen   INTEGER NOT NULL,
    twelve_hours_fen INTEGER NOT NULL
  );

  -- dev_type 2: cabinet base, 1: charging line. Slot counts only for bases.
  CREATE TABLE devices (
    id             INTEGER PRIMARY KEY,
    merchant_id    INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
    dev_type       INTEGER NOT NULL CHECK (dev_type IN (1, 2)),
    machine_no     TEXT    NOT NULL UNIQUE,
    machine_model  TEXT    NOT NULL,
    slot_family    TEXT    CHECK (slot_family IN ('plain', 'new', 'super')),
    full_slots     INTEGER NOT NULL DEFAULT 0,
    empty_slots    INTEGER NOT NULL DEFAULT 0,
    broken_slots   INTEGER NOT NULL DEFAULT 0,
    last_active_at INTEGER,
    create_at      INTEGER NOT NULL
  );
  CREATE INDEX devices_merchant ON devices(merchant_id, dev_type, machine_no);

  -- The merchant's share of each order, in fen.
  CREATE TABLE merchant_profits (
    id          INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
    order_kind  INTEGER NOT NULL CHECK (order_kind IN (1, 2)),
    order_no    TEXT    NOT NULL,
    profit_fen  INTEGER NOT NULL,
    create_at   INTEGER NOT NULL
  );
  CREATE INDEX merchant_profits_time ON merchant_profits(merchant_id, create_at);

  -- Login tokens, by SHA-256 of the token text only.
  CREATE TABLE sessions (
    token_hash  TEXT    PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
    account     TEXT    NOT NULL,
    created_at  INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL
  );
  CREATE INDEX sessions_merchant ON sessions(merchant_id);

  CREATE TABLE sms_codes (
    id         INTEGER PRIMARY KEY,
    mobile     TEXT    NOT NULL,
    purpose    TEXT    NOT NULL,
    code       TEXT    NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at    INTEGER,
    attempts   INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);

  -- Text records the app reads by id (1 withdrawal minimum, 32 newest version).
  CREATE TABLE texts (
    id          INTEGER PRIMARY KEY,
    value       TEXT    NOT NULL,
    description TEXT    NOT NULL DEFAULT '',
    updated_at  INTEGER NOT NULL
  );
  `,
  `
  -- Payout accounts. kind 1 WeChat, 2 Alipay, 3 bank card (bank_name holds the bank).
  CREATE TABLE bank_cards (
    id          INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
    kind        INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
    bank_name   TEXT    NOT NULL DEFAULT '',
    name        TEXT    NOT NULL,
    card_number TEXT    NOT NULL,
    id_no       TEXT    NOT NULL DEFAULT '',
    mobile      TEXT    NOT NULL DEFAULT '',
    branch_name TEXT    NOT NULL DEFAULT '',
    status      INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
    is_del      INTEGER NOT NULL DEFAULT 0,
    create_at   INTEGER NOT NULL,
    update_at   INTEGER NOT NULL
  );
  CREATE INDEX bank_cards_merchant ON bank_cards(merchant_id, is_del);

  -- money_fen leaves the balance; to_money_fen arrives; single_fix_fen is the fixed fee.
  -- status 0 in progress, 1 paid, 3 refused (the money went back to the balance).
  CREATE TABLE withdrawals (
    id             INTEGER PRIMARY KEY,
    merchant_id    INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
    bank_card_id   INTEGER REFERENCES bank_cards(id) ON DELETE SET NULL,
    kind           INTEGER NOT NULL,
    card_number    TEXT    NOT NULL DEFAULT '',
    money_fen      INTEGER NOT NULL CHECK (money_fen > 0),
    to_money_fen   INTEGER NOT NULL CHECK (to_money_fen > 0),
    single_fix_fen INTEGER NOT NULL CHECK (single_fix_fen >= 0),
    status         INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 3)),
    remark         TEXT    NOT NULL DEFAULT '',
    create_at      INTEGER NOT NULL,
    pay_time       INTEGER
  );
  CREATE INDEX withdrawals_merchant ON withdrawals(merchant_id, create_at);
  `,
  `
  -- Ad packages. type: label kinds joined by "," ("1" businesses required, "3" time
  -- slots required); region: a scope sold instead of the distance. offered 0: not sold.
  CREATE TABLE ad_packages (
    id        INTEGER PRIMARY KEY,
    name      TEXT    NOT NULL,
    money_fen INTEGER NOT NULL CHECK (money_fen > 0),
    frequency INTEGER NOT NULL CHECK (frequency > 0),
    distance  INTEGER NOT NULL DEFAULT 0,
    region    TEXT,
    type      TEXT    NOT NULL DEFAULT '',
    offered   INTEGER NOT NULL DEFAULT 1
  );
  `,
  // SMS allowances by purpose and by the address that asked.
  `
  ALTER TABLE sms_codes ADD COLUMN ip TEXT NOT NULL DEFAULT '';
  DROP INDEX sms_codes_mobile;
  CREATE INDEX sms_codes_mobile ON sms_codes(mobile, purpose, created_at);
  `,
  `
  -- Orders of both kinds (1 power bank, 2 charging line); money in fen, times in Unix seconds.
  CREATE TABLE orders (
    id                 INTEGER PRIMARY KEY,
    order_kind         INTEGER NOT NULL CHECK (order_kind IN (1, 2)),
    order_no           TEXT    NOT NULL UNIQUE,
    merchant_id        INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
    return_merchant_id INTEGER REFERENCES merchants(id) ON DELETE SET NULL,
    status             INTEGER NOT NULL CHECK (status BETWEEN 0 AND 7),
    privilege          INTEGER NOT NULL DEFAULT 0,
    machine_no         TEXT    NOT NULL,
    battery_no         TEXT    NOT NULL DEFAULT '',
    create_at          INTEGER NOT NULL,
    pay_time           INTEGER NOT NULL DEFAULT 0,
    return_time        INTEGER NOT NULL DEFAULT 0,
    stop_time          INTEGER NOT NULL DEFAULT 0,
    total_fee          INTEGER NOT NULL DEFAULT 0 CHECK (total_fee >= 0),
    pay_type           INTEGER NOT NULL DEFAULT 1,
    offer_summary      TEXT    NOT NULL DEFAULT '',
    thread_hours       INTEGER
  );
  CREATE INDEX orders_merchant_time ON orders(merchant_id, order_kind, create_at);

  -- The shares of one order: its merchant's, and the inviting (head-office) merchant's.
  CREATE TABLE order_rewards (
    order_id       INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
    merchant_id    INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
    merchant_fee   INTEGER NOT NULL CHECK (merchant_fee >= 0),
    invite_mer_id  INTEGER REFERENCES merchants(id) ON DELETE SET NULL,
    invite_mer_fee INTEGER NOT NULL DEFAULT 0 CHECK (invite_mer_fee >= 0),
    create_at      INTEGER NOT NULL
  );
  CREATE INDEX order_rewards_merchant ON order_rewards(merchant_id, create_at);
  CREATE INDEX order_rewards_inviter ON order_rewards(invite_mer_id, create_at);
  `,
  `
  -- Ad contents the back office reviews: status 0 pending, 1 approved, 2 rejected.
  -- Pictures are object-storage keys joined by ",". review_after: when the demo
  -- back office may review it (null: only the review command does).
  CREATE TABLE ad_graphics (
    id           INTEGER PRIMARY KEY,
    merchant_id  INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
    introduce    TEXT    NOT NULL,
    image_keys   TEXT    NOT NULL,
    status       INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
    reason       TEXT    NOT NULL DEFAULT '',
    create_time  INTEGER NOT NULL,
    review_time  INTEGER,
    review_after INTEGER
  );
  CREATE INDEX ad_graphics_merchant ON ad_graphics(merchant_id, status, create_time);

  -- Uploaded pictures, re-encoded, under names the server made.
  CREATE TABLE ad_pictures (
    name        TEXT    PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
    mime        TEXT    NOT NULL,
    width       INTEGER NOT NULL,
    height      INTEGER NOT NULL,
    bytes       BLOB    NOT NULL,
    created_at  INTEGER NOT NULL
  );

  -- Ad orders: status 0 publishing, 1 completed. The content, the shop and the
  -- package are copied at publication, so later edits do not change an order.
  -- Money in fen; agent_id 0 when the merchant paid from the balance.
  CREATE TABLE ad_orders (
    id                INTEGER PRIMARY KEY,
    merchant_id       INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
    graphic_id        INTEGER NOT NULL,
    introduce         TEXT    NOT NULL,
    image_keys        TEXT    NOT NULL,
    merchant_name     TEXT    NOT NULL,
    merchant_address  TEXT    NOT NULL,
    setmeal_id        INTEGER NOT NULL,
    setmeal_name      TEXT    NOT NULL,
    setmeal_money_fen INTEGER NOT NULL,
    setmeal_num       INTEGER NOT NULL CHECK (setmeal_num >= 1),
    total_fen         INTEGER NOT NULL,
    total_views       INTEGER NOT NULL,
    slot_time         TEXT    NOT NULL,
    scope             TEXT    NOT NULL,
    label             TEXT    NOT NULL,
    agent_id          INTEGER NOT NULL DEFAULT 0,
    status            INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
    exposed_times     INTEGER NOT NULL DEFAULT 0,
    shared_times      INTEGER NOT NULL DEFAULT 0,
    collected_times   INTEGER NOT NULL DEFAULT 0,
    publish_time      INTEGER NOT NULL,
    accomplish_time   INTEGER,
    off_shelf         INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX ad_orders_merchant ON ad_orders(merchant_id, status, publish_time);
  CREATE INDEX ad_orders_graphic ON ad_orders(graphic_id);

  -- Single exposures of an order: label the host shop's business category,
  -- source 0 rental page, 1 details page, 2 other shops.
  CREATE TABLE ad_exposures (
    id        INTEGER PRIMARY KEY,
    order_id  INTEGER NOT NULL REFERENCES ad_orders(id) ON DELETE CASCADE,
    label     INTEGER NOT NULL CHECK (label BETWEEN 0 AND 7),
    source    INTEGER NOT NULL CHECK (source IN (0, 1, 2)),
    show_time INTEGER NOT NULL
  );
  CREATE INDEX ad_exposures_order ON ad_exposures(order_id, show_time);
  `,
  `
  -- Coupons a merchant issues: money in whole yuan, times in Unix seconds.
  -- A deleted coupon keeps its row, so the coupons users hold keep their origin.
  CREATE TABLE coupons (
    id          INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
    name        TEXT    NOT NULL,
    price       INTEGER NOT NULL CHECK (price >= 1),
    min         INTEGER NOT NULL DEFAULT 0 CHECK (min >= 0),
    quantity    INTEGER NOT NULL CHECK (quantity >= 1),
    sale_num    INTEGER NOT NULL DEFAULT 0 CHECK (sale_num >= 0 AND sale_num <= quantity),
    start_time  INTEGER NOT NULL,
    end_time    INTEGER NOT NULL CHECK (end_time >= start_time),
    days        INTEGER NOT NULL DEFAULT 0 CHECK (days >= 0),
    limit_num   INTEGER NOT NULL DEFAULT 0 CHECK (limit_num >= 0),
    delay_time  INTEGER NOT NULL DEFAULT 0,
    remark      TEXT    NOT NULL DEFAULT '',
    status      INTEGER NOT NULL CHECK (status IN (0, 1)),
    create_at   INTEGER NOT NULL,
    deleted_at  INTEGER
  );
  CREATE INDEX coupons_merchant ON coupons(merchant_id, deleted_at, status, end_time);

  -- The customers of the mini-program who receive coupons.
  CREATE TABLE coupon_users (
    id     INTEGER PRIMARY KEY,
    nick   TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT ''
  );

  -- One coupon a user received; coupon_info is the coupon as it was then (JSON).
  -- status 0 unused, 1 written off at wo_at; usable from use_from to end_time.
  CREATE TABLE user_coupons (
    id             INTEGER PRIMARY KEY,
    coupon_id      INTEGER NOT NULL REFERENCES coupons(id) ON DELETE CASCADE,
    merchant_id    INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
    user_id        INTEGER NOT NULL REFERENCES coupon_users(id) ON DELETE CASCADE,
    coupon_info    TEXT    NOT NULL,
    create_at      INTEGER NOT NULL,
    use_from       INTEGER NOT NULL,
    end_time       INTEGER NOT NULL,
    status         INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
    wo_at          INTEGER
  );
  CREATE INDEX user_coupons_coupon ON user_coupons(coupon_id, status, create_at);
  CREATE INDEX user_coupons_merchant ON user_coupons(merchant_id, status, wo_at);
  `,
  `
  -- The first answer to each intent of an action, so that a repeated try answers it
  -- again and changes nothing. params_hash covers what must not differ between tries;
  -- token_hash lets the login that asked find its answer after the action ended it.
  CREATE TABLE request_keys (
    merchant_id INTEGER NOT NULL,
    request_key TEXT    NOT NULL,
    path        TEXT    NOT NULL,
    params_hash TEXT    NOT NULL,
    token_hash  TEXT,
    answer      TEXT    NOT NULL,
    create_at   INTEGER NOT NULL,
    PRIMARY KEY (merchant_id, request_key)
  );
  CREATE INDEX request_keys_token ON request_keys(token_hash, request_key);
  CREATE INDEX request_keys_age ON request_keys(create_at);
  `,
  `
  -- Devices that have logged in to a merchant, by SHA-256 of the app's device id: their wrong
  -- passwords and code requests count apart from everyone else's. A login remembers its device,
  -- and each code the device it was asked for ('' for everyone else), so only that device uses it.
  CREATE TABLE known_devices (
    merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
    device_hash TEXT    NOT NULL,
    first_at    INTEGER NOT NULL,
    last_at     INTEGER NOT NULL,
    PRIMARY KEY (merchant_id, device_hash)
  );
  CREATE INDEX known_devices_age ON known_devices(last_at);
  ALTER TABLE sessions ADD COLUMN device_hash TEXT;
  ALTER TABLE sms_codes ADD COLUMN device TEXT NOT NULL DEFAULT '';
  CREATE INDEX sms_codes_device ON sms_codes(mobile, purpose, device, id);
  `,
  `
  -- Indexes that serve each list's filter and order, so a list reads only its page's
  -- neighbourhood however many rows a merchant has (the rowid ends every index, so
  -- "newest first, id last" needs no sort).
  CREATE INDEX orders_merchant_status ON orders(merchant_id, order_kind, status, create_at);
  CREATE INDEX ad_exposures_label ON ad_exposures(order_id, label, show_time);
  CREATE INDEX ad_exposures_source ON ad_exposures(order_id, source, show_time);
  DROP INDEX coupons_merchant;
  CREATE INDEX coupons_merchant ON coupons(merchant_id, deleted_at, create_at);
  CREATE INDEX coupons_merchant_status ON coupons(merchant_id, deleted_at, status, create_at);
  CREATE INDEX withdrawals_merchant_status ON withdrawals(merchant_id, status, create_at);
  CREATE INDEX ad_graphics_reviewed ON ad_graphics(merchant_id, status, COALESCE(review_time, create_time));
  CREATE INDEX ad_orders_accomplished ON ad_orders(merchant_id, status, accomplish_time);
  DROP INDEX ad_orders_graphic;
  CREATE INDEX ad_orders_graphic ON ad_orders(graphic_id, merchant_id, publish_time);
  CREATE INDEX ad_packages_offered ON ad_packages(offered);
  `,
  `
  -- Counts of tries (wrong passwords, code requests …) per key and fixed window: a count lasts
  -- its window, whatever else is counted meanwhile. Not data of any merchant (see NOT_DATA).
  CREATE TABLE try_counts (
    key      TEXT    PRIMARY KEY,
    count    INTEGER NOT NULL,
    reset_at INTEGER NOT NULL
  );
  CREATE INDEX try_counts_reset ON try_counts(reset_at);
  -- a merchant's and a login's oldest keys are found at once when past their cap
  CREATE INDEX request_keys_merchant_age ON request_keys(merchant_id, create_at);
  CREATE INDEX request_keys_token_age ON request_keys(token_hash, create_at);
  `,
  `
  -- The earnings rows of a merchant by kind and time: its own orders' shares (role 0) and the
  -- shares it was invited to (role 1); a share where it is both is one row, its own. The
  -- records page through this index; per China day, earnings_days holds their count and fen.
  -- Both are kept by the triggers below in the statement that writes a share, so a share and
  -- its sums are never apart.
  CREATE TABLE earnings_rows (
    merchant_id INTEGER NOT NULL,
    order_kind  INTEGER NOT NULL,
    create_at   INTEGER NOT NULL,
    order_id    INTEGER NOT NULL,
    role        INTEGER NOT NULL,
    fen         INTEGER NOT NULL,
    PRIMARY KEY (merchant_id, order_kind, create_at, order_id)
  );
  CREATE INDEX earnings_rows_order ON earnings_rows(order_id);
  CREATE TABLE earnings_days (
    merchant_id INTEGER NOT NULL,
    order_kind  INTEGER NOT NULL,
    day         INTEGER NOT NULL,
    rows        INTEGER NOT NULL,
    fen         INTEGER NOT NULL,
    PRIMARY KEY (merchant_id, order_kind, day)
  );
  INSERT INTO earnings_rows (merchant_id, order_kind, create_at, order_id, role, fen)
    SELECT r.merchant_id, o.order_kind, r.create_at, r.order_id, 0, r.merchant_fee FROM order_rewards r JOIN orders o ON o.id = r.order_id;
  INSERT INTO earnings_rows (merchant_id, order_kind, create_at, order_id, role, fen)
    SELECT r.invite_mer_id, o.order_kind, r.create_at, r.order_id, 1, r.invite_mer_fee FROM order_rewards r JOIN orders o ON o.id = r.order_id
    WHERE r.invite_mer_id IS NOT NULL AND r.invite_mer_id <> r.merchant_id;
  INSERT INTO earnings_days (merchant_id, order_kind, day, rows, fen)
    SELECT merchant_id, order_kind, (create_at + 28800) / 86400, COUNT(*), SUM(fen) FROM earnings_rows GROUP BY 1, 2, 3;
  CREATE TRIGGER earnings_days_add AFTER INSERT ON earnings_rows BEGIN
    INSERT INTO earnings_days VALUES (NEW.merchant_id, NEW.order_kind, (NEW.create_at + 28800) / 86400, 1, NEW.fen)
      ON CONFLICT DO UPDATE SET rows = rows + 1, fen = fen + excluded.fen;
  END;
  CREATE TRIGGER earnings_days_remove AFTER DELETE ON earnings_rows BEGIN
    UPDATE earnings_days SET rows = rows - 1, fen = fen - OLD.fen
      WHERE merchant_id = OLD.merchant_id AND order_kind = OLD.order_kind AND day = (OLD.create_at + 28800) / 86400;
  END;
  CREATE TRIGGER earnings_rows_add AFTER INSERT ON order_rewards BEGIN
    INSERT INTO earnings_rows VALUES (NEW.merchant_id, (SELECT order_kind FROM orders WHERE id = NEW.order_id), NEW.create_at, NEW.order_id, 0, NEW.merchant_fee);
    INSERT INTO earnings_rows SELECT NEW.invite_mer_id, (SELECT order_kind FROM orders WHERE id = NEW.order_id), NEW.create_at, NEW.order_id, 1, NEW.invite_mer_fee
      WHERE NEW.invite_mer_id IS NOT NULL AND NEW.invite_mer_id <> NEW.merchant_id;
  END;
  CREATE TRIGGER earnings_rows_remove AFTER DELETE ON order_rewards BEGIN
    DELETE FROM earnings_rows WHERE order_id = OLD.order_id;
  END;
  -- only the side that changed moves: a reset that empties the sums first and then loses an
  -- inviter (invite_mer_id set to NULL) must not put the own share back
  CREATE TRIGGER earnings_rows_change AFTER UPDATE OF merchant_id, merchant_fee, invite_mer_id, invite_mer_fee, create_at ON order_rewards BEGIN
    DELETE FROM earnings_rows WHERE order_id = OLD.order_id AND role = 0
      AND (OLD.merchant_id <> NEW.merchant_id OR OLD.merchant_fee <> NEW.merchant_fee OR OLD.create_at <> NEW.create_at);
    INSERT INTO earnings_rows SELECT NEW.merchant_id, (SELECT order_kind FROM orders WHERE id = NEW.order_id), NEW.create_at, NEW.order_id, 0, NEW.merchant_fee
      WHERE OLD.merchant_id <> NEW.merchant_id OR OLD.merchant_fee <> NEW.merchant_fee OR OLD.create_at <> NEW.create_at;
    DELETE FROM earnings_rows WHERE order_id = OLD.order_id AND role = 1
      AND (OLD.merchant_id <> NEW.merchant_id OR OLD.create_at <> NEW.create_at OR OLD.invite_mer_id IS NOT NEW.invite_mer_id OR OLD.invite_mer_fee <> NEW.invite_mer_fee);
    INSERT INTO earnings_rows SELECT NEW.invite_mer_id, (SELECT order_kind FROM orders WHERE id = NEW.order_id), NEW.create_at, NEW.order_id, 1, NEW.invite_mer_fee
      WHERE (OLD.merchant_id <> NEW.merchant_id OR OLD.create_at <> NEW.create_at OR OLD.invite_mer_id IS NOT NEW.invite_mer_id OR OLD.invite_mer_fee <> NEW.invite_mer_fee)
        AND NEW.invite_mer_id IS NOT NULL AND NEW.invite_mer_id <> NEW.merchant_id;
  END;
  `,
]

/**
 * The version a fully migrated file carries in `user_version`, taken from the list so that
 * appending a step raises it by itself. The list holds 12 steps, so a current file says 12.
 * Merging or removing steps would lower the number, and `migrate` would then refuse the files that
 * already ran the longer list.
 */
export const SCHEMA_VERSION = MIGRATIONS.length

/**
 * Brings the file from its recorded version to the newest by running only the steps after it.
 * Calling it again on a current file changes nothing, so every open can go through it. It works
 * forward only: no step has an undo. A failing step throws out of here with the earlier steps
 * already committed, and the next open resumes at the one that failed.
 */
export function migrate(db: DB): void {
  // `simple` makes the driver return the bare number instead of an array of row objects. SQLite
  // keeps this value in the file's header and starts it at 0, so an empty new file needs no
  // special case: 0 means that no step has run. The number is a count of steps, not the index of
  // the last one.
  const current = db.pragma('user_version', { simple: true }) as number
  // A file with more steps than the list was written by a newer server. Without this test the loop
  // below would simply not run, and the server would go on to read and write tables whose columns
  // and rules it does not know. An equal count is the normal case and passes.
  if (current > MIGRATIONS.length) {
    // Both numbers go into the message, so whoever starts the server sees how far apart the two
    // are: a file at 13 opened with 12 steps gives "data file has schema 13, this server knows
    // 12". No step has run at this point, so the tables are as they were.
    throw new Error(`data file has schema ${current}, this server knows ${MIGRATIONS.length}`)
  }
  // The count of steps already run is also the index of the next one, because the list starts at
  // 0. A file at version 10 runs `MIGRATIONS[10]`, which adds `try_counts`, and becomes 11, then
  // runs `MIGRATIONS[11]`, which adds the earnings tables, and becomes 12. A new file starts at 0
  // and runs the whole list; a file at 12 runs nothing. Inserting a step in the middle would shift
  // the later ones, so existing files would skip the new step and repeat an old one.
  for (let v = current; v < MIGRATIONS.length; v++) {
    // `transaction` only wraps the function; the `()` after it is what runs it. A throw inside
    // rolls back the whole step, including the tables and indexes it created, since SQLite's
    // schema changes are transactional, and the error then goes on to the caller. Without this, a
    // step that broke off halfway would leave some of its tables behind, and the next try would
    // stop at "table already exists". Each step has its own transaction, so a late failure does
    // not undo the steps before it.
    db.transaction(() => {
      // `exec` runs all the statements in the text, where `prepare` accepts just one. A step must
      // not open or commit a transaction itself, as it already runs inside one; the BEGIN … END of
      // a trigger body is a different thing and is fine. Order within a step counts: the earnings
      // step fills `earnings_rows` and sums it into `earnings_days` before it creates the
      // triggers. With `earnings_days_add` already in place, the first fill would have written the
      // day rows, and the summing INSERT would then fail on their primary key.
      db.exec(MIGRATIONS[v])
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
}

export function openDatabase(path: string): DB {
  // SQLite creates a missing file but not a missing folder, and the driver refuses to open a path
  // whose folder does not exist. `recursive` creates the parents too and makes an existing folder
  // no error, so this can run at every start. For `data/shop.db` it makes `data`; for a bare file
  // name `dirname` gives `.`, which is already there. `:memory:` is SQLite's name for a database
  // without a file and needs no folder.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  // Opens the file or creates an empty one. With `:memory:` each call gets a database of its own,
  // empty at first and gone once closed, so two such connections share nothing and each runs the
  // full list of steps.
  const db = new Database(path)
  // With a write-ahead log, readers go on while another connection writes, which the rollback
  // journal does not allow during a commit; there is still only one writer at a time. The mode is
  // stored in the file, so setting it again at a later open changes nothing. Recent commits may
  // sit in the `-wal` file beside the database, so copying the main file alone while it is in use
  // can miss them. An in-memory database cannot use this mode, hence the condition.
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  // This setting belongs to the connection and is not stored in the file, so it is made at every
  // open; inside a transaction SQLite ignores it, and here none is open yet. The schema relies on
  // it: the `ON DELETE CASCADE` and `SET NULL` clauses do nothing without it. Deleting an order,
  // for example, removes its `order_rewards` row by cascade, and that delete fires the trigger
  // which clears `earnings_rows` and corrects `earnings_days`. With the setting off, the share and
  // its sums would outlive the order.
  db.pragma('foreign_keys = ON')
  // The CLI commands write to the same file while the server runs.
  db.pragma('busy_timeout = 5000')
  // Last of the preparations, so that a step which finds the file locked by another process waits
  // up to the timeout set above instead of failing at once. It ends before the connection is
  // handed out, so callers can prepare statements against the newest tables straight away.
  migrate(db)
  // No reference is kept here, so the connection belongs to the caller, who also closes it.
  return db
}

/**
 * Tables of no merchant's state: counts of tries are written on purpose by refused calls, and a
 * reset of the demo data does not end a lock-out.
 */
const NOT_DATA = ['try_counts']

/** The tables whose rows make up the state, for snapshots and resets. */
export function dataTables(db: DB): string[] {
  // Read from the live schema at each call, so a table added by a new step counts as state unless
  // it is put in `NOT_DATA`. `type = 'table'` leaves out indexes and triggers, and the name test
  // leaves out SQLite's internal tables. The order is alphabetical, which makes the result
  // repeatable but does not follow the foreign keys: `bank_cards` comes before the `merchants` it
  // refers to, `user_coupons` after. The derived `earnings_days` and `earnings_rows` are listed
  // too, ahead of `order_rewards`, whose triggers write them, so code that refills the tables must
  // allow for rows the triggers add.
  return (db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`).all() as { name: string }[])
    .map((r) => r.name)
    .filter((name) => !NOT_DATA.includes(name))
}

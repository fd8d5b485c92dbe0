// The data folder for bench/console.ts: `tsx console-data.ts <dataDir> [users] [modules] [answers]`
// makes a fresh one whose database holds a programme: <users> workers (2,000) in 20 facilities, with
// accented names, <modules> published modules (50) of 6 questions each, <answers> answers (120,000) with
// the progress they make, 300 open chat reports, and an admin "bench.admin@example.org" with the password
// "bench-admin-password", written straight into the tables; the bench then starts the built server.
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { loadConfig } from '../server/src/config.js';
import { openDatabase, migrateToLatest } from '../server/src/db/database.js';
import { createPasswordService } from '../server/src/auth/passwords.js';
import { userSearchText } from '../server/src/db/search-text.js';

/**
 * Importing this module would run the whole script, since its work sits at the top level.
 * console.ts keeps its own copy of these two values, so change both together or its sign-in
 * throws.
 */
export const BENCH_ADMIN = { email: 'bench.admin@example.org', password: 'bench-admin-password' };
const QUESTIONS_PER_MODULE = 6;

const [dataDir, usersText = '2000', modulesText = '50', answersText = '120000'] = process.argv.slice(2) as [
  string,
  ...string[],
];
const USERS = Number(usersText);
const MODULES = Number(modulesText);
const ANSWERS = Number(answersText);
/**
 * The keys after the spread win, so a KELVORA_DATA already set in the shell cannot send the
 * fixture to another folder.
 */
const config = loadConfig({ ...process.env, KELVORA_DATA: dataDir, DEMO_PACK: 'off' });

const db = openDatabase(config);
await migrateToLatest(db);
await db.destroy();
/**
 * Hashed before the transaction below because better-sqlite3 transactions are synchronous and
 * cannot wait for a promise.
 */
const adminHash = await createPasswordService().hash(BENCH_ADMIN.password);

const FIRST = [
  'Amina',
  'Ayşe',
  'Ngoné',
  'Wanjiru',
  'Héloïse',
  'Kofi',
  'Esi',
  'Çağla',
  'Thandiwe',
  'Zoë',
  'Bongani',
];
const LAST = ['Otieno', 'Çelik', 'Diop', 'Mensah', 'Kaya', 'Dubois', 'Owusu', 'Nkosi', 'Mwangi', 'Søren'];
const ROLES = ['FP Provider', 'FP Manager/Supervisor', 'Others'];
/**
 * Zero-padding keeps text order equal to number order up to 999999. console.ts asks for mod000010,
 * the eleventh module, so a smaller fixture has nothing for that call to match.
 */
const id = (prefix: string, n: number) => `${prefix}${String(n).padStart(6, '0')}`;
/**
 * Counted in UTC from 1 January 2026, so the machine's time zone changes nothing: at(1, 90) gives
 * 2026-01-02T01:30:00.000Z.
 */
const at = (day: number, minute: number) =>
  new Date(Date.UTC(2026, 0, 1) + day * 86_400_000 + minute * 60_000).toISOString();

const file = new SQLite(path.join(dataDir, 'kelvora.db'));
file.pragma('journal_mode = WAL');
// One transaction means one commit for all the rows, and a throw anywhere inside rolls back the
// lot.
file.transaction(() => {
  const now = at(0, 0);
  const user = file.prepare(
    `insert into users (id, email, first_name, surname, gender, role, chat_name, password_hash, user_type, userstate,
       access_role, search_text, created_at, updated_at) values (?, ?, ?, ?, '', ?, ?, ?, '0', '0', ?, ?, ?, ?)`,
  );
  const admin = { first_name: 'Bench', surname: 'Admin', email: BENCH_ADMIN.email };
  user.run(
    'benchadmin',
    admin.email,
    admin.first_name,
    admin.surname,
    '',
    null,
    adminHash,
    'admin',
    userSearchText(admin),
    now,
    now,
  );

  const group = file.prepare(
    'insert into user_groups (id, name, name_key, description, created_at) values (?, ?, ?, ?, ?)',
  );
  const member = file.prepare('insert into user_group_members (group_id, user_id) values (?, ?)');
  for (let g = 0; g < 20; g++) group.run(id('grp', g), `Facility ${g + 1}`, `facility ${g + 1}`, '', now);

  for (let u = 0; u < USERS; u++) {
    const first = FIRST[u % FIRST.length]!;
    // The surname moves on once per 11 workers, so the pairs repeat only after 110. Worker 11 is
    // "Amina Çelik 11". With 2,000 workers, 207 are called Çelik, the name console.ts searches
    // for.
    const last = LAST[Math.floor(u / FIRST.length) % LAST.length]!;
    const row = { first_name: first, surname: `${last} ${u}`, email: `worker${u}@example.org` };
    user.run(
      id('usr', u),
      row.email,
      row.first_name,
      row.surname,
      ROLES[u % 3],
      `chat${u}`,
      null,
      'worker',
      userSearchText(row),
      now,
      now,
    );
    member.run(id('grp', u % 20), id('usr', u));
  }

  const module = file.prepare(
    'insert into quiz_modules (id, key, position, name, icon, published) values (?, ?, ?, ?, ?, 1)',
  );
  const groupRow = file.prepare(
    'insert into quiz_groups (id, key, module_id, position, title, text) values (?, ?, ?, 1, ?, ?)',
  );
  const item = file.prepare(
    "insert into quiz_items (id, key, module_id, group_id, position, question, answer, remark) values (?, ?, ?, ?, ?, ?, 'True', '')",
  );
  for (let m = 0; m < MODULES; m++) {
    module.run(
      id('mod', m),
      id('mod', m),
      m + 1,
      `Module ${m + 1}: counselling and methods, part ${m + 1}`,
      '',
    );
    groupRow.run(id('qgr', m), id('qgr', m), id('mod', m), 'Before you start', '');
    for (let q = 0; q < QUESTIONS_PER_MODULE; q++) {
      // Items are numbered across modules: question index 3 of module index 2 is item 15. The
      // answer loop below relies on this when it uses a worker's running question number as the
      // item id.
      item.run(
        id('itm', m * QUESTIONS_PER_MODULE + q),
        id('itm', m * QUESTIONS_PER_MODULE + q),
        id('mod', m),
        id('qgr', m),
        q + 1,
        `Statement ${q + 1} of module ${m + 1}`,
      );
    }
  }

  // Workers go through the modules in order, answering every question; each worker stops somewhere, so
  // the answers spread over the modules as a programme's do. A right answer about four times in five.
  const answer = file.prepare(
    'insert into quiz_answers (id, user_id, quiz_id, answered, answered_at) values (?, ?, ?, ?, ?)',
  );
  const progress = file.prepare(
    'insert into quiz_progress (id, user_id, module_id, quiz_id, status, mindex, updated_at) values (?, ?, ?, ?, ?, ?, ?)',
  );
  // How far each worker goes, spread over 1 to every question, scaled to the answers asked for, the
  // rest handed out one at a time, so the fixture holds exactly that many.
  const most = MODULES * QUESTIONS_PER_MODULE;
  // With 300 questions the multiplier shares no factor with them, so 300 workers in a row get 300
  // different reaches: 1, 120, 239, 58 and so on.
  const reach = Array.from({ length: USERS }, (_, u) => ((u * 7919) % most) + 1);
  const total = reach.reduce((sum, n) => sum + n, 0);
  // Rounding down keeps the sum from passing ANSWERS, so the remainder is never negative. With 3
  // workers, 1 module and 9 answers, the reaches 1, 6, 5 become 0, 4, 3, and the 2 left over make
  // them 1, 5, 3.
  const counts = reach.map((n) => Math.min(most, Math.floor((n * ANSWERS) / total)));
  let left = ANSWERS - counts.reduce((sum, n) => sum + n, 0);
  // The bound ends the loop when more answers are asked for than workers times questions; everyone
  // is then at the cap and the surplus is not placed.
  for (let u = 0; left > 0 && u < USERS * most; u++) {
    if (counts[u % USERS]! < most) {
      counts[u % USERS] = counts[u % USERS]! + 1;
      left -= 1;
    }
  }
  let answers = 0;
  for (let u = 0; u < USERS; u++) {
    const count = counts[u]!;
    for (let n = 0; n < count; n++) {
      const m = Math.floor(n / QUESTIONS_PER_MODULE);
      const q = n % QUESTIONS_PER_MODULE;
      // Days wrap after 150, so a worker's later question can carry an earlier date: for worker
      // 100, question 49 falls on day 149 and question 50 on day 0.
      const when = at((u + n) % 150, n);
      answer.run(
        randomBytes(8).toString('hex'),
        id('usr', u),
        id('itm', n),
        (u + n) % 5 === 0 ? 'False' : 'True',
        when,
      );
      answers += 1;
      // Writes one progress row per module reached, at its sixth question or at the worker's last
      // answer. A count of 8 gives module 0 'completed' and module 1 the status '2'.
      if (q === QUESTIONS_PER_MODULE - 1 || n === count - 1) {
        const status = q === QUESTIONS_PER_MODULE - 1 ? 'completed' : String(q + 1);
        progress.run(
          randomBytes(8).toString('hex'),
          id('usr', u),
          id('mod', m),
          id('itm', n),
          status,
          String(m),
          when,
        );
      }
    }
  }

  file
    .prepare(
      "insert into chat_rooms (id, room_name, room_description, position) values ('bench-room', 'General', '', 0)",
    )
    .run();
  const message = file.prepare(
    'insert into chat_messages (message_id, room_id, sender_id, nickname, message, updated_at) values (?, ?, ?, ?, ?, ?)',
  );
  const report = file.prepare(
    'insert into chat_reports (id, message_id, reporter_id, created_at) values (?, ?, ?, ?)',
  );
  // Each message is reported a minute later by the next worker, up to usr000300, so these ids all
  // belong to workers only when there are at least 301.
  for (let r = 0; r < 300; r++) {
    message.run(id('msg', r), 'bench-room', id('usr', r), `chat${r}`, `Reported message ${r}`, at(r % 90, r));
    report.run(id('rep', r), id('msg', r), id('usr', r + 1), at(r % 90, r + 1));
  }
  process.stdout.write(`   fixture: ${USERS} workers, ${MODULES} modules, ${answers} answers, 300 reports\n`);
})();
file.close();

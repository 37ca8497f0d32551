// The verbs of `npm run admin -- <verb> [--flag value ...]`, on the database
// of DATABASE_URL or ZIRVO_DB_PATH and nothing else of the server's settings.
// Every change goes through the account operations, audited as "admin-cli".
// A refusal is one line on standard error and exit status 1.
import { AccountError, CLI_ACTOR, accountOperations, type AgentAdmin, type StaffAdmin } from '../accounts/operations';
import { reconcile } from '../accounts/reconcile';
import { BackupError, backupSqlite } from '../db/backup';
import { openDatabase } from '../db/database';
import { createRepos, type Repos } from '../repos';
import { SettingsError, databaseTarget } from '../settings';
import { PasswordInputError, readNewPassword } from './password';

/**
 * Everything the command touches outside the database passes through here, so runAdmin can be
 * driven with another environment, captured output and a supplied password. The process-backed one
 * is processIo.
 */
export interface AdminIo {
  env: Record<string, string | undefined>;
  out(line: string): void;
  err(line: string): void;
  readPassword(): Promise<string>;
}

/**
 * Text only: parse works from FLAGS and run from its switch, so a new verb or flag has to be
 * entered in all three.
 */
export const USAGE = [
  'usage: npm run admin -- <verb> [--flag value ...]',
  '  create-agent --username U --name "N" --code C [--staff NV001] [--type individual|company] [--company "..." --tax-code T --address "..."]',
  '  create-staff --username U --name "N" --code C --role staff|admin',
  '  reset-password --username U      (new password: one line on standard input, or typed without echo)',
  '  deactivate --username U | activate --username U | end-sessions --username U',
  '  list',
  '  backup FILE                      (SQLite; on PostgreSQL use pg_dump, see the README)',
  '  reconcile                        (exit status 1 when the ledger has a fault)',
].join('\n');

/** A refusal of the command line itself. */
class UsageError extends Error {}

/**
 * A command line that has passed parse. Flag names are stored without their dashes and values as
 * raw strings; checks on the values themselves, such as the role, are left to run.
 */
interface Parsed {
  verb: string;
  flags: Map<string, string>;
  positional: string[];
}

/**
 * What parse accepts for each verb. A flag in neither list is refused, and a missing positional
 * count means the verb takes no bare arguments.
 */
const FLAGS: Record<string, { required: string[]; optional: string[]; positional?: number }> = {
  'create-agent': { required: ['username', 'name', 'code'], optional: ['staff', 'type', 'company', 'tax-code', 'address'] },
  'create-staff': { required: ['username', 'name', 'code', 'role'], optional: [] },
  'reset-password': { required: ['username'], optional: [] },
  deactivate: { required: ['username'], optional: [] },
  activate: { required: ['username'], optional: [] },
  'end-sessions': { required: ['username'], optional: [] },
  list: { required: [], optional: [] },
  backup: { required: [], optional: [], positional: 1 },
  reconcile: { required: [], optional: [] },
};

/**
 * Walks the arguments once, pairing each flag with the word after it and collecting the rest as
 * positional, then checks the result against the verb's FLAGS entry. A problem throws UsageError,
 * so the caller gets either a complete command or none.
 */
function parse(argv: string[]): Parsed {
  const [verb, ...rest] = argv;
  if (!verb) throw new UsageError('no verb given');
  const verbFlags = FLAGS[verb];
  if (!verbFlags) throw new UsageError(`unknown verb "${verb}"`);
  const flags = new Map<string, string>();
  const positional: string[] = [];
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i];
    if (arg.startsWith('--')) {
      const name = arg.slice(2);
      // Tested before the general flag check, so the operator is told how to give a password
      // instead of just that the flag is unknown. The message does not repeat the value.
      if (name === 'password') throw new UsageError('a password is never taken as an argument: pipe it on standard input or type it when asked');
      if (![...verbFlags.required, ...verbFlags.optional].includes(name)) throw new UsageError(`${verb} takes no --${name}`);
      const value = rest[i + 1];
      // A following word that starts with two dashes counts as a missing value: "--name --code C"
      // is refused for --name instead of naming the account "--code". Hence no flag value can
      // begin with "--".
      if (value === undefined || value.startsWith('--')) throw new UsageError(`--${name} needs a value`);
      if (flags.has(name)) throw new UsageError(`--${name} given twice`);
      flags.set(name, value);
      // Steps over the value just consumed; otherwise the next turn would collect it as a
      // positional argument.
      i++;
    } else {
      positional.push(arg);
    }
  }
  for (const name of verbFlags.required) if (!flags.has(name)) throw new UsageError(`${verb} needs --${name}`);
  // The count must match exactly. "backup" alone is told it needs a file name, while "list foo" is
  // told it takes no argument "foo"; with an expected count of zero, a mismatch means
  // positional[0] exists.
  if (positional.length !== (verbFlags.positional ?? 0)) {
    throw new UsageError(verbFlags.positional ? `${verb} needs ${verbFlags.positional === 1 ? 'a file name' : `${verbFlags.positional} arguments`}` : `${verb} takes no argument "${positional[0]}"`);
  }
  return { verb, flags, positional };
}

const yesNo = (b: boolean) => (b ? 'yes' : 'no');

function agentLine(a: AgentAdmin): string {
  return [
    `agent  ${a.username}`, `code ${a.agent_code}`, `"${a.agent_name}"`, a.agent_type, a.is_active ? 'active' : 'inactive',
    `balance ${a.balance}`, `support ${a.assigned_staff?.staff_code ?? '-'}`, `sessions ${a.open_sessions}`,
    `must-change ${yesNo(a.must_change_password)}`, `last sign-in ${a.last_login_at ?? '-'}`,
  ].join('  ');
}

function staffLine(s: StaffAdmin): string {
  return [
    `staff  ${s.username}`, `code ${s.staff_code}`, `"${s.full_name}"`, s.role, s.is_active ? 'active' : 'inactive',
    `must-change ${yesNo(s.must_change_password)}`, `last sign-in ${s.last_login_at ?? '-'}`,
  ].join('  ');
}

/**
 * Collects a paged listing, starting at page 1. With 45 rows and a page size of 20 it reads 20, 20
 * and 5, and the short page ends it. With 40 rows the total ends it after page 2, sparing an empty
 * third read.
 */
async function everyPage<T>(read: (page: number) => Promise<{ items: T[]; total: number; page_size: number }>): Promise<T[]> {
  const all: T[] = [];
  for (let page = 1; ; page++) {
    const { items, total, page_size } = await read(page);
    all.push(...items);
    if (items.length < page_size || all.length >= total) return all;
  }
}

/**
 * Carries out one parsed command and returns its exit status. Refusals are thrown for runAdmin to
 * print. The password helper and holder are functions so that only the verbs that need them read
 * input or look up an account.
 */
async function run(parsed: Parsed, repos: Repos, io: AdminIo, dbPath: string): Promise<number> {
  const ops = accountOperations(repos, CLI_ACTOR);
  const flag = (name: string) => parsed.flags.get(name);
  // An operator sets these passwords and hands them over: they are not one-time ones.
  const password = async () => ({ password: await io.readPassword(), mustChange: false });
  // Finds the account named by --username and leaves the caller two cases, an agent or a staff
  // account. A user without an agent profile is refused here because the branches below have no
  // operation for it.
  const holder = async () => {
    const username = flag('username')!;
    const found = await ops.findByUsername(username);
    if (!found) throw new AccountError('not_found', `Không có tài khoản ${username}`);
    if (found.kind === 'user_without_agent') throw new AccountError('not_found', `${username} không có hồ sơ Đại Lý (không đổi được bằng lệnh này)`);
    return found;
  };

  switch (parsed.verb) {
    case 'create-agent': {
      const type = flag('type') ?? 'individual';
      // Checked before the password is read, so a wrong type is refused without asking for one. It
      // also narrows the string to the two values createAgent is given.
      if (type !== 'individual' && type !== 'company') throw new UsageError('--type is individual or company');
      const agent = await ops.createAgent({
        username: flag('username')!, agent_name: flag('name')!, agent_code: flag('code')!, agent_type: type,
        company_name: flag('company'), tax_code: flag('tax-code'), address: flag('address'), staff_code: flag('staff') ?? null,
      }, await password());
      io.out(`created ${agentLine(agent)}`);
      return 0;
    }
    case 'create-staff': {
      const role = flag('role');
      if (role !== 'staff' && role !== 'admin') throw new UsageError('--role is staff or admin');
      const account = await ops.createStaff({ username: flag('username')!, full_name: flag('name')!, staff_code: flag('code')!, role }, await password());
      io.out(`created ${staffLine(account)}`);
      return 0;
    }
    case 'reset-password': {
      // The lookup comes before the password, so a mistyped username fails before anyone has to
      // type a new one twice.
      const found = await holder();
      const given = await password();
      if (found.kind === 'agent') io.out(`password set, every session ended: ${agentLine(await ops.resetAgentPassword(found.agent.id, given))}`);
      else io.out(`password set, every session ended: ${staffLine(await ops.resetStaffPassword(found.account.id, given))}`);
      return 0;
    }
    case 'activate':
    case 'deactivate': {
      const found = await holder();
      const active = parsed.verb === 'activate';
      if (found.kind === 'agent') io.out(agentLine(await ops.setAgentActive(found.agent.id, active)));
      else io.out(staffLine(await ops.setStaffActive(found.account.id, active)));
      return 0;
    }
    case 'end-sessions': {
      const found = await holder();
      if (found.kind === 'agent') io.out(`sessions ended: ${agentLine(await ops.endAgentSessions(found.agent.id))}`);
      else io.out(`sessions ended: ${staffLine(await ops.endStaffSessions(found.account.id))}`);
      return 0;
    }
    case 'list': {
      // Both listings are read in full before the first line is printed, so a failed read leaves
      // no partial list on standard output.
      const agents = await everyPage((page) => ops.listAgents('', page));
      const staff = await everyPage((page) => ops.listStaff('', page));
      for (const a of agents) io.out(agentLine(a));
      for (const s of staff) io.out(staffLine(s));
      io.out(`${agents.length} agents, ${staff.length} staff sign-ins`);
      return 0;
    }
    case 'backup': {
      if (repos.engine === 'postgres') {
        throw new BackupError('on PostgreSQL take the backup with pg_dump --format=custom (see the README\'s "Backups and restore")');
      }
      // The command's own connection is closed first: the copy opens one of its own.
      await repos.close();
      const done = await backupSqlite(dbPath, parsed.positional[0]);
      io.out(`backup written: ${done.file} (${done.bytes} bytes, schema version ${done.schemaVersion})`);
      return 0;
    }
    case 'reconcile': {
      const result = await reconcile(repos);
      io.out(result.summary);
      for (const f of result.faults) io.out(`  ${f.kind}  ${f.agent_code ?? '-'}  ${f.reference ?? '-'}  ${f.detail}`);
      // Faults give status 1, the same as a refusal, but the report is on standard output while a
      // refusal goes to standard error.
      return result.clean ? 0 : 1;
    }
  }
  // Reached only if FLAGS lists a verb that has no case above.
  throw new UsageError(`unknown verb "${parsed.verb}"`);
}

/** Runs one command line and answers its exit status. */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  let parsed: Parsed;
  // Stays undefined until the database has opened, which is why the closing step below tolerates
  // its absence.
  let repos: Repos | undefined;
  try {
    // Answered before parsing and settings, so help works with no database configured.
    if (argv[0] === 'help' || argv[0] === '--help') {
      io.out(USAGE);
      return 0;
    }
    // Parsing precedes the settings and the connection, so a malformed command never opens the
    // database.
    parsed = parse(argv);
    const target = databaseTarget(io.env);
    repos = createRepos(await openDatabase({ ...target, poolSize: 2 }));
    // The await matters: returning the bare promise would let the finally block close the repos
    // while the verb was still running, and its rejection would bypass the catch.
    return await run(parsed, repos, io, target.dbPath);
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(`${err.message} (the forms: npm run admin -- help)`);
    } else if (err instanceof AccountError || err instanceof BackupError || err instanceof PasswordInputError) {
      io.err(err.message);
    } else if (err instanceof SettingsError) {
      io.err(`Cấu hình không hợp lệ: ${err.message}`);
    } else {
      // One line, never a stack: the message of what failed.
      io.err(`failed: ${(err as Error)?.message ?? String(err)}`.split('\n')[0]);
    }
    return 1;
  } finally {
    // After a backup this is a second close. A failure here is swallowed so that it cannot replace
    // the exit status already decided.
    await repos?.close().catch(() => {});
  }
}

export const processIo: AdminIo = {
  env: process.env,
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
  readPassword: readNewPassword,
};

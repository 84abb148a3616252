// The catalogue's command line: `npm run catalogue -- <command>`. Every command is one row of the
// table below: its words, its options, the store it needs (opened once for it, closed after
// it) and its work. The work itself lives with its concern: the store, publishing, backups, the
// editor's accounts.
import { existsSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

import {
  Command,
  CommandInput,
  CommandOptions,
  Interrupted,
  Io,
  StoreOf,
  StoreUse,
  UsageError,
} from './command';
import { isRole, Role } from './editor/accounts';
import {
  addUser,
  both,
  listUsers,
  passwordNote,
  removeUser,
  setUserPassword,
  unlockUser,
  userCommand,
  UserWork,
} from './editor/cli';
import { backupCommand, restoreCommand } from './ops/backup';
import { exportContent, publicBaseOption, publishContent } from './ops/publish';
import { shrinkPictures } from './ops/shrink';
import { settingsFromEnv } from './settings';
import { checkRecord, shrinkProblem } from './store/checks';
import { Content, ContentError, namedPictures, readContent } from './store/content';
import { Drafts } from './editor/drafts';
import { kindByEndpoint, listKinds } from './store/kinds';
import { checkStore } from './store/check';
import { pruneHistory } from './store/prune';
import { asDamage, CatalogueStore, databaseFile, openStore } from './store/store';
import { DraftsUnpublished } from './store/versions';

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

function describe(content: Content): string {
  const lists = [...content.lists].map(
    ([endpoint, records]) => `${kindByEndpoint.get(endpoint)!.file} (${records.length})`,
  );
  return `${lists.join(', ') || 'no lists'}; ${plural(content.pictures.length, 'picture')}`;
}

/** Pictures that records name on this server but neither the content nor the store holds. */
function missingPictures(content: Content, store: CatalogueStore | undefined): string[] {
  const present = new Set([...(store?.pictures() ?? []), ...content.pictures.map((p) => p.path)]);
  const missing = new Map<string, string[]>();
  for (const { label, path } of namedPictures(content.lists)) {
    if (present.has(path)) continue;
    const labels = missing.get(path);
    if (labels) labels.push(label);
    else missing.set(path, [label]);
  }
  return [...missing].map(
    ([path, labels]) =>
      `the picture ${path} is not there, and ${labels[0]}` +
      (labels.length > 1 ? ` (and ${labels.length - 1} more)` : '') +
      ` names it`,
  );
}

/**
 * The lists of `content` that would lose more than half of their records, or all, against the
 * store, each as a problem line; none where there is no store yet.
 */
function shrinking(content: Content, store: CatalogueStore | undefined): string[] {
  const problems: string[] = [];
  for (const [endpoint, records] of content.lists) {
    const before = store?.liveList(endpoint).ids.length ?? 0;
    const problem = shrinkProblem(before, records.length);
    if (problem) problems.push(`${kindByEndpoint.get(endpoint)!.file}: ${problem}`);
  }
  return problems;
}

/** `validate` and `import`: the content read and checked as import takes it, with its warnings. */
function checkedContent({ operands, flag, path, store, io }: CommandInput): Content {
  const content = readContent(path(operands[0]!), {
    allowUnknownKeys: flag('--allow-unknown-keys'),
    allowUnusable: flag('--allow-unusable-values'),
  });
  if (!flag('--allow-shrink')) {
    const problems = shrinking(content, store);
    if (problems.length > 0) {
      throw new ContentError([
        ...problems,
        'give --allow-shrink if the lists are meant to be that short',
      ]);
    }
  }
  for (const warning of [...content.warnings, ...missingPictures(content, store)]) {
    io.err(`warning: ${warning}`);
  }
  return content;
}

/** What the problems --allow-unusable-values lets in say (store/checks.ts words them). */
const keepable = ['written with Arabic-Indic digits', 'is not a complete address', 'has blanks'];

/**
 * The records of the store the checks refuse now, each as a line naming the list, whether it is
 * the published list or the draft, the record's place (1 first) and the key.
 */
function storedProblems(store: CatalogueStore): string[] {
  const drafts = new Drafts(store);
  const lines: string[] = [];
  for (const kind of listKinds) {
    const published = JSON.parse(store.liveList(kind.endpoint).json.toString('utf8')) as unknown[];
    const draft = drafts.view(kind.endpoint).records;
    const places: [string, unknown[]][] = [
      ['published', published],
      ['draft', draft.map((item) => item.record)],
    ];
    for (const [where, records] of places) {
      records.forEach((record, index) => {
        const checked = checkRecord(kind, record, { allowUnknownKeys: true });
        if (checked.problem) {
          const key = checked.problem.key ? ` key ${checked.problem.key}` : '';
          lines.push(
            `${kind.file}: ${where} record ${index + 1}${key}: ${checked.problem.message}`,
          );
        }
      });
    }
  }
  return lines;
}

/**
 * `validate` alone: the records in the store, published and in the drafts, that the checks
 * would refuse now (they came in before the checks did, or with --allow-unusable-values).
 */
function validateStore({ store, settings, io }: CommandInput<'if-any'>): number {
  if (!store) {
    io.err(`no store in ${settings.dataDir}: give a FILE or DIR to check`);
    return 1;
  }
  const found = storedProblems(store);
  for (const line of found) io.out(line);
  if (found.length > 0) {
    io.err(
      `${plural(found.length, 'record')} the app cannot use as they are; mend them in the editor`,
    );
    return 1;
  }
  io.out('valid: every stored record passes the checks');
  return 0;
}

/** Content that `validate` or `import` refuses, said line by line; other failures go on up. */
function refusedContent(error: unknown, io: Io, verdict: string): number {
  if (!(error instanceof ContentError || error instanceof DraftsUnpublished)) throw error;
  const problems =
    error instanceof ContentError
      ? error.problems
      : [
          `${error.message} (saved in the editor on the content this import replaces): ` +
            `publish or discard them in the editor first, or give --discard-drafts to drop them`,
        ];
  for (const problem of problems) io.err(problem);
  if (
    error instanceof ContentError &&
    error.problems.some((problem) => / is not a field of this list/.test(problem))
  ) {
    io.err('give --allow-unknown-keys to leave the keys that are not fields out');
  }
  if (
    error instanceof ContentError &&
    error.problems.some((problem) => keepable.some((text) => problem.includes(text)))
  ) {
    io.err(
      'give --allow-unusable-values to keep numbers in Arabic-Indic digits and incomplete ' +
        'addresses as they are, and mend them in the editor',
    );
  }
  io.err(verdict);
  return 1;
}

function publish({ operands, value, path, store, settings, io }: CommandInput<'existing'>): number {
  const target = path(operands[0]!);
  const base = value('--base');
  const publicBase =
    base !== undefined ? publicBaseOption(base) : (settings.publicUrl ?? undefined);
  const web = value('--web');
  const report = publishContent(
    store,
    target,
    publicBase,
    web === undefined ? undefined : path(web),
  );
  io.out(
    `published ${plural(report.endpoints, 'endpoint')} and ` +
      `${plural(report.pictures, 'picture')} to ${target}` +
      (publicBase ? `, for ${publicBase}` : '') +
      ` (a link to ${report.folder})`,
  );
  if (report.converted) {
    io.err(
      `warning: ${target} was a folder written in place by an earlier publish; it is now ` +
        `a link to the folder of each publish, and that earlier folder is kept in ` +
        `${report.converted} until the next publish`,
    );
  }
  const built = report.web?.catalogue;
  if (built !== undefined && /^https?:/.test(built) && built !== publicBase) {
    io.err(
      `warning: the web build in ${report.web!.dir} was made for the catalogue at ` +
        `${built}, not ${publicBase ?? 'this one'}: build it again with ` +
        `EXPO_PUBLIC_SERVER_BASE_URL=${publicBase ?? 'URL'} npm run build:web`,
    );
  }
  io.out(`sample nginx configuration: ${join(target, 'nginx.conf')}`);
  return 0;
}

/** A row of the table, its store's type following its `store`. */
const command = <S extends StoreUse>(row: Command<S>): Command => row;

/** A user command's work on the accounts of the catalogue's file. */
const onAccounts =
  (work: (user: UserWork, input: CommandInput<'create'>) => Promise<void> | void) =>
  (input: CommandInput<'create'>) =>
    userCommand(
      () => work(new UserWork(input.store.db, input.io, input.options.passwordCost), input),
      input.io,
    );

/** Every command, by its words, in the order the usage lists them. */
export const commands: Record<string, Command> = {
  validate: command({
    synopsis: '[FILE|DIR] [--allow-unknown-keys] [--allow-shrink] [--allow-unusable-values]',
    help:
      'check content as import would, without importing it; without FILE or DIR, list the ' +
      'records in the store (published and drafts) that break the checks below, by list, place ' +
      'and key',
    operands: ['FILE|DIR'],
    lastOptional: true,
    flags: ['--allow-unknown-keys', '--allow-shrink', '--allow-unusable-values'],
    store: 'if-any',
    run(input) {
      if (input.operands.length === 0) return validateStore(input);
      try {
        input.io.out(`valid: ${describe(checkedContent(input))}`);
        return 0;
      } catch (error) {
        return refusedContent(error, input.io, 'not valid');
      }
    },
  }),
  import: command({
    synopsis:
      'FILE|DIR [--note TEXT] [--allow-unknown-keys] [--allow-shrink] [--discard-drafts] ' +
      '[--allow-unusable-values]',
    help:
      'check content, then replace the lists it holds, all or nothing, as a new version of the ' +
      'catalogue (its note TEXT, for the history)',
    operands: ['FILE|DIR'],
    flags: [
      '--allow-unknown-keys',
      '--allow-shrink',
      '--discard-drafts',
      '--allow-unusable-values',
    ],
    values: ['--note'],
    // Content that is refused makes no catalogue where there was none: the store is made only
    // once the content has passed, and the runner closes only the one it opened.
    store: 'if-any',
    run(input) {
      const { io, settings } = input;
      let made: CatalogueStore | undefined;
      try {
        const content = checkedContent(input);
        io.out(`checked: ${describe(content)}`);
        const store = input.store ?? (made = openStore(settings.dataDir));
        const report = store.replace(content, {
          onWriting: () => io.out(`writing into ${settings.dataDir} ...`),
          note: input.value('--note') ?? `استيراد ${basename(input.path(input.operands[0]!))}`,
          drafts: input.flag('--discard-drafts') ? 'discard' : 'refuse',
        })!;
        io.out(
          `imported ${plural(report.lists, 'list')} (${plural(report.records, 'record')}) ` +
            `and ${plural(report.pictures, 'picture')} as version ${report.version}`,
        );
        return 0;
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        const store = input.store ?? made;
        if (store && typeof code === 'string' && code.startsWith('SQLITE_')) {
          // A disk that filled up mid-import, say: the transaction was rolled back whole, and the
          // pages it had written to the WAL file are given back to the disk.
          io.err(`${(error as Error).message}: nothing imported, the catalogue is as it was`);
          store.giveSpaceBack();
          return 1;
        }
        return refusedContent(error, io, 'nothing imported');
      } finally {
        made?.close();
      }
    },
  }),
  export: command({
    synopsis: 'DIR',
    help: 'write the current content as import files and pictures',
    operands: ['DIR'],
    store: 'existing',
    run({ operands, path, store, io }) {
      const target = path(operands[0]!);
      const report = exportContent(store, target);
      io.out(
        `exported ${plural(report.records, 'record')} in ${plural(report.lists, 'list')} ` +
          `and ${plural(report.pictures, 'picture')} to ${target}`,
      );
      return 0;
    },
  }),
  publish: command({
    synopsis: 'DIR [--base URL] [--web BUILD]',
    help:
      'write the endpoints and pictures as static files, with an nginx sample, into a fresh ' +
      "folder in DIR.versions/ that then takes DIR's place at once (DIR is a link to it); URL " +
      'is where DIR will be served (default PUBLIC_URL); with BUILD (a web build, such as ' +
      'dist/), the sample serves it at "/" too',
    operands: ['DIR'],
    values: ['--base', '--web'],
    store: 'existing',
    run: publish,
  }),
  backup: command({
    synopsis: 'FILE',
    help:
      "write a backup of the catalogue's database (content, history, accounts, audit log) to " +
      'FILE, while the server runs or not',
    operands: ['FILE'],
    store: 'none',
    run: ({ operands, path, settings, io }) =>
      backupCommand(settings.dataDir, path(operands[0]!), io),
  }),
  restore: command({
    synopsis: 'FILE',
    help:
      "put the backup FILE in place of the catalogue's database, after checking it and backing " +
      "up the current one into the data folder's backups/; a running server serves it at once, " +
      'and everyone signs in again',
    operands: ['FILE'],
    store: 'none',
    run: ({ operands, path, settings, io }) =>
      restoreCommand(settings.dataDir, path(operands[0]!), io),
  }),
  'pictures shrink': command({
    synopsis: '',
    help:
      'make the served pictures that are larger than their use needs fit for phones (upright, ' +
      'without metadata, within the box of the use their records give them, in their own ' +
      'format) and serve them in a new version of the catalogue; earlier versions keep them ' +
      'as they were',
    operands: [],
    store: 'existing',
    async run({ store, io }) {
      const { shrunk, unreadable, version } = await shrinkPictures(store);
      const kib = (bytes: number) => `${Math.ceil(bytes / 1024)} KiB`;
      for (const { path, before, after } of shrunk) {
        io.out(`${path}: ${kib(before)} -> ${kib(after)}`);
      }
      for (const path of unreadable) io.err(`warning: ${path} cannot be read; left as it is`);
      io.out(
        version === null
          ? 'every served picture is already fit for phones'
          : `${plural(shrunk.length, 'picture')} made fit for phones as version ${version}`,
      );
      return 0;
    },
  }),
  prune: command({
    synopsis: '--keep N',
    help:
      'cut the history to its N newest versions (the newest is what is served; drafts keep ' +
      "what they hold), and give the room back; says the database's size before and after",
    operands: [],
    values: ['--keep'],
    store: 'existing',
    check({ value }) {
      const keep = Number(value('--keep'));
      if (!Number.isInteger(keep) || keep < 1) {
        throw new UsageError('prune needs --keep N, N a whole number of versions, 1 or more');
      }
    },
    run({ value, store, io }) {
      const report = pruneHistory(store, Number(value('--keep')));
      const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
      io.out(
        `removed ${plural(report.removed, 'version')} of the history, kept ` +
          `${plural(report.kept, 'version')}; the database is ${mb(report.bytesAfter)} ` +
          `(was ${mb(report.bytesBefore)})`,
      );
      return 0;
    },
  }),
  check: command({
    synopsis: '',
    help:
      "check the database page by page (SQLite's integrity check) and every picture and list it " +
      'keeps against its hash',
    operands: [],
    store: 'none',
    run({ settings, io }) {
      const report = checkStore(settings.dataDir);
      for (const line of report.lines) (report.ok ? io.out : io.err)(line);
      return report.ok ? 0 : 1;
    },
  }),
  'user add': command({
    synopsis: 'NAME --role editor|admin',
    help: 'add an editor account; asks for its password',
    operands: ['NAME'],
    values: ['--role'],
    store: 'create',
    check({ value }) {
      if (!isRole(value('--role'))) {
        throw new UsageError(
          both(
            'يحتاج user add إلى --role editor (محرر) أو --role admin (مدير)',
            'user add needs --role editor or --role admin',
          ),
        );
      }
    },
    run: onAccounts((user, { operands, value, io }) =>
      addUser(user, operands[0]!, value('--role') as Role, io),
    ),
  }),
  'user list': command({
    synopsis: '',
    help: 'the accounts, their roles and last sign-ins',
    operands: [],
    store: 'create',
    run: onAccounts((user, { io }) => listUsers(user, io)),
  }),
  'user remove': command({
    synopsis: 'NAME',
    help: 'remove an account and end its sessions',
    operands: ['NAME'],
    store: 'create',
    run: onAccounts((user, { operands, io }) => removeUser(user, operands[0]!, io)),
  }),
  'user password': command({
    synopsis: 'NAME',
    help: "set a new password; ends the account's sessions",
    operands: ['NAME'],
    store: 'create',
    run: onAccounts((user, { operands, io }) => setUserPassword(user, operands[0]!, io)),
  }),
  'user unlock': command({
    synopsis: 'NAME',
    help: "lift the name's sign-in waits at once (its failed tries are forgotten)",
    operands: ['NAME'],
    store: 'create',
    run: onAccounts((user, { operands, io }) => unlockUser(user, operands[0]!, io)),
  }),
};

const notes = `Import refuses, and imports nothing, when:
  - a record has a key that its list does not have (a misspelling would lose that field's text):
    --allow-unknown-keys imports without those keys;
  - a list would lose more than half of its records, or all: --allow-shrink imports it anyway;
  - a list it replaces has changes in the editor that are not published yet (they were made on
    the content the import replaces): --discard-drafts drops them, or publish them first;
  - a number the app reads (off_id, uni_rang) is written in Arabic-Indic digits (٣٠ or ۳۰):
    write it with 0-9;
  - a link is not a complete address whose scheme the app opens (https, http, mailto, tel, sms,
    whatsapp, tg), or a picture's address is not an http(s) address or one of the server's
    pictures; blanks around an address or control characters in it are refused too:
    --allow-unusable-values keeps numbers in other digits and incomplete addresses as they are,
    with a warning each (to mend them in the editor later); a scheme the app does not open or a
    control character is refused whatever the flag.

A FILE holds one list and is named after it (get_gov_universitys.json, get_privet_universitys.json,
get_offer_PrivateUni.json, get_grands_name.json, get_news_result.json, get_yos_news.json,
main_ads.json); a DIR holds any of those files and the folders images/ and images_privateUniver/.
The data folder is CATALOGUE_DATA (default server/data).

${passwordNote}`;

/** `text` in lines of at most `width` characters, each starting with `indent`. */
function wrap(text: string, indent: string, width = 100): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line !== '' && indent.length + line.length + 1 + word.length > width) {
      lines.push(indent + line);
      line = word;
    } else line = line === '' ? word : `${line} ${word}`;
  }
  return [...lines, indent + line];
}

const helpColumn = 29;

function usageOf(name: string, row: Command): string {
  const head = `  ${[name, row.synopsis].filter(Boolean).join(' ')}`;
  const help = wrap(row.help, ' '.repeat(helpColumn));
  if (head.length < helpColumn - 1) help[0] = head.padEnd(helpColumn) + help[0]!.trimStart();
  else help.unshift(head);
  return help.join('\n');
}

/** The usage lines of the commands whose first word is `word`; of all, with the notes, without. */
function usageFor(word?: string): string {
  const rows = Object.entries(commands).filter(([name]) => !word || name.split(' ')[0] === word);
  return (
    `Usage: npm run catalogue -- <command>\n\n` +
    rows.map(([name, row]) => usageOf(name, row)).join('\n') +
    (word ? `\n\nEvery command: npm run catalogue -- help` : `\n\n${notes}`)
  );
}

export const usage = usageFor();

/** Option names that would put a password where other users of the machine can read it. */
const passwordOption = /^(--pass|-p$|-p=)/;

/** The row that `args` names, with the words after its name. */
function findCommand(args: readonly string[]): [string, Command, string[]] {
  for (const words of [2, 1]) {
    const name = args.slice(0, words).join(' ');
    if (args.length >= words && Object.hasOwn(commands, name)) {
      return [name, commands[name]!, args.slice(words)];
    }
  }
  const group = Object.keys(commands).some((name) => name.startsWith(`${args[0]} `));
  throw new UsageError(`unknown command "${group ? args.slice(0, 2).join(' ') : args[0]}"`);
}

/** The operands and options of `rest`, as `row` takes them. */
function parse(name: string, row: Command, rest: readonly string[]) {
  const operands: string[] = [];
  const given = new Map<string, string | true>();
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i]!;
    if (passwordOption.test(arg)) {
      throw new UsageError(
        both(
          'لا تُكتب كلمة المرور في سطر الأمر أبداً: يطلبها الأمر بعد تشغيله',
          'a password is never taken from the command line: it is read from standard input',
        ),
      );
    }
    if (!arg.startsWith('-')) {
      operands.push(arg);
      continue;
    }
    const equals = arg.indexOf('=');
    const option = equals > 0 ? arg.slice(0, equals) : arg;
    if (row.flags?.includes(option) && equals < 0) given.set(option, true);
    else if (row.values?.includes(option)) {
      const value = equals > 0 ? arg.slice(equals + 1) : rest[++i];
      if (value === undefined) throw new UsageError(`${option} needs a value`);
      given.set(option, value);
    } else throw new UsageError(`unknown option ${arg}`);
  }
  const least = row.operands.length - (row.lastOptional ? 1 : 0);
  if (operands.length < least || operands.length > row.operands.length) {
    throw new UsageError(
      row.operands.length === 0
        ? both(`كلمات زائدة: ${operands.join(' ')}`, `unexpected ${operands.join(' ')}`)
        : both(
            `يأخذ الأمر ${name} ${row.operands.length === 1 ? 'قيمة واحدة' : 'قيمة واحدة لكلٍّ من'}: ` +
              row.operands.join('، '),
            `${name}: give one ${row.operands.map((word) => word.replace('|', ' or ')).join(', one ')}`,
          ),
    );
  }
  return { operands, given };
}

function openFor(use: StoreUse, dataDir: string): StoreOf[StoreUse] {
  switch (use) {
    case 'none':
      return undefined;
    case 'if-any':
      return existsSync(join(dataDir, databaseFile)) ? openStore(dataDir) : undefined;
    case 'existing':
      return openStore(dataDir, { mustExist: true });
    case 'create':
      return openStore(dataDir);
  }
}

/** A failure said in a line: SQLite's words for a damaged database with its path and the way back. */
const failed = (error: unknown, io: Io, dataDir?: string) => {
  if (error instanceof Interrupted) return 130;
  const shown = dataDir === undefined ? error : asDamage(error, join(dataDir, databaseFile));
  io.err(shown instanceof Error ? shown.message : String(shown));
  return 1;
};

const processIo: Io = {
  env: process.env,
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
  stdin: process.stdin,
};

/**
 * Runs one command and answers its exit code (0 done, 1 refused or failed, 2 a wrong command
 * line, 130 stopped at a prompt): at once for a command that does not wait, as a promise for one
 * that does (a password prompt, a backup).
 */
export function runCli(
  args: readonly string[],
  io: Io = processIo,
  options: CommandOptions = {},
): number | Promise<number> {
  if (args.length === 0 || args[0] === 'help' || args[0] === '--help') {
    io.out(usage);
    return args.length === 0 ? 2 : 0;
  }
  let row: Command;
  let input: CommandInput;
  let known = false;
  try {
    const [name, found, rest] = findCommand(args);
    row = found;
    known = true;
    const { operands, given } = parse(name, row, rest);
    const option = given.get.bind(given);
    input = {
      operands,
      flag: (name) => option(name) === true,
      value: (name) => {
        const value = option(name);
        return typeof value === 'string' ? value : undefined;
      },
      // npm runs scripts in the project's folder; paths are meant from where it was typed.
      path: (path) => resolve(io.env.INIT_CWD || process.cwd(), path),
      settings: settingsFromEnv(io.env),
      store: undefined,
      io,
      options,
    };
    row.check?.(input);
  } catch (error) {
    if (!(error instanceof UsageError)) return failed(error, io);
    io.err(error.message);
    io.err(known ? usageFor(args[0]) : usage);
    return 2;
  }

  const { dataDir } = input.settings;
  let store: StoreOf[StoreUse];
  try {
    store = openFor(row.store, dataDir);
  } catch (error) {
    return failed(error, io, dataDir);
  }
  const close = () => store?.close();
  let result: number | Promise<number>;
  try {
    result = row.run({ ...input, store });
  } catch (error) {
    close();
    return failed(error, io, dataDir);
  }
  if (typeof result === 'number') {
    close();
    return result;
  }
  return result.then(
    (code) => (close(), code),
    (error: unknown) => (close(), failed(error, io, dataDir)),
  );
}

if (require.main === module) {
  Promise.resolve(runCli(process.argv.slice(2))).then((code) => (process.exitCode = code));
}

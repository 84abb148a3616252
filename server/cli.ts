// The catalogue's command line: `npm run catalogue -- <command>`.
import { existsSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

import { backupUsage, runBackupCommand } from './ops/backup';
import { shrinkProblem } from './store/checks';
import { Content, ContentError, namedPictures, readContent } from './store/content';
import { runUserCommand, userUsage } from './editor/cli';
import { kindByEndpoint } from './store/kinds';
import { exportContent, publicBaseOption, publishContent } from './ops/publish';
import { settingsFromEnv } from './settings';
import { databaseFile, openStore } from './store/store';
import { DraftsUnpublished } from './store/versions';

export const usage = `Usage: npm run catalogue -- <command>

  validate FILE|DIR [--allow-unknown-keys] [--allow-shrink]
                             check content as import would, without importing it
  import FILE|DIR [--note TEXT] [--allow-unknown-keys] [--allow-shrink] [--discard-drafts]
                             check content, then replace the lists it holds, all or nothing, as a
                             new version of the catalogue (its note TEXT, for the history)
  export DIR                 write the current content as import files and pictures
  publish DIR [--base URL] [--web BUILD]
                             write the endpoints and pictures as static files, with an nginx
                             sample, into a fresh folder in DIR.versions/ that then takes DIR's
                             place at once (DIR is a link to it); URL is where DIR will be served
                             (default PUBLIC_URL); with BUILD (a web build, such as dist/), the
                             sample serves it at "/" too
${backupUsage}
${userUsage}

Import refuses, and imports nothing, when:
  - a record has a key that its list does not have (a misspelling would lose that field's text):
    --allow-unknown-keys imports without those keys;
  - a list would lose more than half of its records, or all: --allow-shrink imports it anyway;
  - a list it replaces has changes in the editor that are not published yet (they were made on
    the content the import replaces): --discard-drafts drops them, or publish them first;
  - a link or a picture address is a javascript:, data:, vbscript: or file: address.

A FILE holds one list and is named after it (get_gov_universitys.json, get_privet_universitys.json,
get_offer_PrivateUni.json, get_grands_name.json, get_news_result.json, get_yos_news.json,
main_ads.json); a DIR holds any of those files and the folders images/ and images_privateUniver/.
The data folder is CATALOGUE_DATA (default server/data).`;

export interface Io {
  env: NodeJS.ProcessEnv;
  out: (line: string) => void;
  err: (line: string) => void;
}

const processIo: Io = {
  env: process.env,
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
};

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

function describe(content: Content): string {
  const lists = [...content.lists].map(
    ([endpoint, records]) => `${kindByEndpoint.get(endpoint)!.file} (${records.length})`,
  );
  return `${lists.join(', ') || 'no lists'}; ${plural(content.pictures.length, 'picture')}`;
}

/** Pictures that records name on this server but neither the content nor the store holds. */
function missingPictures(content: Content, storePictures: readonly string[]): string[] {
  const present = new Set([...storePictures, ...content.pictures.map((p) => p.path)]);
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

/** The pictures the store in `dataDir` serves; none where there is no store yet. */
function storedPictures(dataDir: string): string[] {
  if (!existsSync(join(dataDir, databaseFile))) return [];
  const store = openStore(dataDir);
  try {
    return store.pictures();
  } finally {
    store.close();
  }
}

/** The options each command takes: flags, and options that take a value. */
const commandOptions: Record<string, { flags: string[]; values: string[] }> = {
  validate: { flags: ['--allow-unknown-keys', '--allow-shrink'], values: [] },
  import: {
    flags: ['--allow-unknown-keys', '--allow-shrink', '--discard-drafts'],
    values: ['--note'],
  },
  export: { flags: [], values: [] },
  publish: { flags: [], values: ['--base', '--web'] },
};

class UsageError extends Error {}

function parseOptions(command: string, rest: readonly string[]) {
  const { flags, values } = commandOptions[command]!;
  const given: Record<string, string | true> = {};
  for (let i = 0; i < rest.length; i++) {
    const name = rest[i]!;
    if (flags.includes(name)) given[name] = true;
    else if (values.includes(name) && rest[i + 1] !== undefined) given[name] = rest[++i]!;
    else throw new UsageError(`unexpected ${rest.slice(i).join(' ')}`);
  }
  return given;
}

/**
 * The lists of `content` that would lose more than half of their records, or all, against the
 * store in `dataDir`, each as a problem line; none where there is no store yet.
 */
function shrinking(content: Content, dataDir: string): string[] {
  if (!existsSync(join(dataDir, databaseFile))) return [];
  const store = openStore(dataDir);
  try {
    const problems: string[] = [];
    for (const [endpoint, records] of content.lists) {
      const problem = shrinkProblem(store.liveList(endpoint).ids.length, records.length);
      if (problem) problems.push(`${kindByEndpoint.get(endpoint)!.file}: ${problem}`);
    }
    return problems;
  } finally {
    store.close();
  }
}

/** Runs one command; returns the exit code (0 done, 1 refused or failed, 2 usage). */
export function runCli(args: readonly string[], io: Io = processIo): number {
  const [command, target, ...rest] = args;
  if (command === undefined || command === 'help' || command === '--help') {
    io.out(usage);
    return command === undefined ? 2 : 0;
  }
  let options: Record<string, string | true>;
  try {
    if (!(command in commandOptions)) throw new UsageError(`unknown command "${command}"`);
    if (target === undefined || target.startsWith('--')) {
      throw new UsageError(`${command} needs a FILE or DIR`);
    }
    options = parseOptions(command, rest);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(error.message);
    io.err(usage);
    return 2;
  }
  const text = (name: string) => {
    const value = options[name];
    return typeof value === 'string' ? value : undefined;
  };

  try {
    const settings = settingsFromEnv(io.env);
    // npm runs scripts in the project's folder; paths are meant from where the command was typed.
    const path = resolve(io.env.INIT_CWD || process.cwd(), target);
    switch (command) {
      case 'validate':
      case 'import': {
        const content = readContent(path, {
          allowUnknownKeys: options['--allow-unknown-keys'] === true,
        });
        if (options['--allow-shrink'] !== true) {
          const problems = shrinking(content, settings.dataDir);
          if (problems.length > 0) {
            throw new ContentError([
              ...problems,
              'give --allow-shrink if the lists are meant to be that short',
            ]);
          }
        }
        const dataPictures = storedPictures(settings.dataDir);
        for (const warning of [...content.warnings, ...missingPictures(content, dataPictures)]) {
          io.err(`warning: ${warning}`);
        }
        if (command === 'validate') {
          io.out(`valid: ${describe(content)}`);
          return 0;
        }
        io.out(`checked: ${describe(content)}`);
        const store = openStore(settings.dataDir);
        try {
          const report = store.replace(content, {
            onWriting: () => io.out(`writing into ${settings.dataDir} ...`),
            note: text('--note') ?? `استيراد ${basename(path)}`,
            drafts: options['--discard-drafts'] === true ? 'discard' : 'refuse',
          })!;
          io.out(
            `imported ${plural(report.lists, 'list')} (${plural(report.records, 'record')}) ` +
              `and ${plural(report.pictures, 'picture')} as version ${report.version}`,
          );
        } finally {
          store.close();
        }
        return 0;
      }
      case 'export':
      case 'publish': {
        const store = openStore(settings.dataDir, { mustExist: true });
        try {
          if (command === 'export') {
            const report = exportContent(store, path);
            io.out(
              `exported ${plural(report.records, 'record')} in ${plural(report.lists, 'list')} ` +
                `and ${plural(report.pictures, 'picture')} to ${path}`,
            );
          } else {
            const base = text('--base');
            const publicBase =
              base !== undefined ? publicBaseOption(base) : (settings.publicUrl ?? undefined);
            const web = text('--web');
            const report = publishContent(
              store,
              path,
              publicBase,
              web === undefined ? undefined : resolve(io.env.INIT_CWD || process.cwd(), web),
            );
            io.out(
              `published ${plural(report.endpoints, 'endpoint')} and ` +
                `${plural(report.pictures, 'picture')} to ${path}` +
                (publicBase ? `, for ${publicBase}` : '') +
                ` (a link to ${report.folder})`,
            );
            if (report.converted) {
              io.err(
                `warning: ${path} was a folder written in place by an earlier publish; it is now ` +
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
            io.out(`sample nginx configuration: ${join(path, 'nginx.conf')}`);
          }
        } finally {
          store.close();
        }
        return 0;
      }
    }
  } catch (error) {
    if (error instanceof ContentError || error instanceof DraftsUnpublished) {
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
      io.err(command === 'import' ? 'nothing imported' : 'not valid');
      return 1;
    }
    io.err(error instanceof Error ? error.message : String(error));
    return 1;
  }
  return 2;
}

if (require.main === module) {
  const args = process.argv.slice(2);
  if (args[0] === 'user') {
    runUserCommand(args.slice(1), { ...processIo, stdin: process.stdin }).then(
      (code) => (process.exitCode = code),
    );
  } else if (args[0] === 'backup' || args[0] === 'restore') {
    runBackupCommand(args, processIo).then((code) => (process.exitCode = code));
  } else process.exitCode = runCli(args);
}

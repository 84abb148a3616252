// The catalogue's command line: `npm run catalogue -- <command>`.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { Content, ContentError, namedPictures, readContent } from './content';
import { runUserCommand, userUsage } from './editor/cli';
import { kindByEndpoint } from './kinds';
import { exportContent, publicBaseOption, publishContent } from './publish';
import { settingsFromEnv } from './settings';
import { databaseFile, openStore } from './store';

export const usage = `Usage: npm run catalogue -- <command>

  validate FILE|DIR          check content without importing it
  import FILE|DIR            check content, then replace the lists it holds, all or nothing
  export DIR                 write the current content as import files and pictures
  publish DIR [--base URL] [--web BUILD]
                             write the endpoints and pictures as static files, with an nginx
                             sample; URL is where DIR will be served (default PUBLIC_URL); with
                             BUILD (a web build, such as dist/), the sample serves it at "/" too
${userUsage}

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

/** Runs one command; returns the exit code (0 done, 1 refused or failed, 2 usage). */
export function runCli(args: readonly string[], io: Io = processIo): number {
  const [command, target, ...rest] = args;
  if (command === undefined || command === 'help' || command === '--help') {
    io.out(usage);
    return command === undefined ? 2 : 0;
  }
  const known = ['validate', 'import', 'export', 'publish'];
  if (!known.includes(command) || target === undefined) {
    io.err(
      known.includes(command) ? `${command} needs a FILE or DIR` : `unknown command "${command}"`,
    );
    io.err(usage);
    return 2;
  }
  const options: Record<string, string> = {};
  for (let i = 0; i < rest.length; i += 2) {
    const [name, value] = [rest[i]!, rest[i + 1]];
    if (command !== 'publish' || !['--base', '--web'].includes(name) || value === undefined) {
      io.err(`unexpected ${rest.slice(i).join(' ')}`);
      io.err(usage);
      return 2;
    }
    options[name] = value;
  }
  const base = options['--base'];

  try {
    const settings = settingsFromEnv(io.env);
    // npm runs scripts in the project's folder; paths are meant from where the command was typed.
    const path = resolve(io.env.INIT_CWD || process.cwd(), target);
    switch (command) {
      case 'validate':
      case 'import': {
        const content = readContent(path);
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
          })!;
          io.out(
            `imported ${plural(report.lists, 'list')} (${plural(report.records, 'record')}) ` +
              `and ${plural(report.pictures, 'picture')}`,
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
            const publicBase =
              base !== undefined ? publicBaseOption(base) : (settings.publicUrl ?? undefined);
            const web = options['--web'];
            const report = publishContent(
              store,
              path,
              publicBase,
              web === undefined ? undefined : resolve(io.env.INIT_CWD || process.cwd(), web),
            );
            io.out(
              `published ${plural(report.endpoints, 'endpoint')} and ` +
                `${plural(report.pictures, 'picture')} to ${path}` +
                (publicBase ? `, for ${publicBase}` : ''),
            );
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
    if (error instanceof ContentError) {
      for (const problem of error.problems) io.err(problem);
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
  } else process.exitCode = runCli(args);
}

// What a command of the catalogue's command line is made of, and what it is handed when it runs.
// The commands themselves are the rows of the table in cli.ts; the files of each concern (the
// store, the editor's accounts, backups) give them their work and import only these types.
import type { ScryptCost } from './editor/passwords';
import type { ServerSettings } from './settings';
import type { CatalogueStore } from './store/store';

export interface Io {
  env: NodeJS.ProcessEnv;
  out: (line: string) => void;
  err: (line: string) => void;
  /** Where a password is read from; only the commands that ask for one need it. */
  stdin?: NodeJS.ReadableStream;
}

/**
 * How a command's store is opened, once, before it runs (and closed after it):
 * - `existing`: the data folder's catalogue; a folder without one is refused;
 * - `create`: the data folder's catalogue, made empty where there is none yet;
 * - `if-any`: the catalogue where there is one, none otherwise (a check that must not make one);
 * - `none`: no store, for a command that works on the database file itself (backup, restore).
 */
export type StoreUse = 'existing' | 'create' | 'if-any' | 'none';

export interface StoreOf {
  existing: CatalogueStore;
  create: CatalogueStore;
  'if-any': CatalogueStore | undefined;
  none: undefined;
}

/** Settings of a run that only tests change. */
export interface CommandOptions {
  /** The scrypt cost of new password hashes (`testCost` in tests). */
  passwordCost?: ScryptCost;
}

/** What a command is handed: its command line taken apart, and its store. */
export interface CommandInput<S extends StoreUse = StoreUse> {
  /** The words after the command's name that are no options, as many as its `operands`. */
  operands: string[];
  /** Whether a flag was given. */
  flag(name: string): boolean;
  /** The value of an option that takes one, if given. */
  value(name: string): string | undefined;
  /** A path of the command line, meant from where the command was typed. */
  path(given: string): string;
  settings: ServerSettings;
  store: StoreOf[S];
  io: Io;
  options: CommandOptions;
}

export interface Command<S extends StoreUse = StoreUse> {
  /** The words after its name in the usage text: `FILE|DIR [--note TEXT]`. */
  synopsis: string;
  /** What it does, for the usage text. */
  help: string;
  /** The names of the words it takes that are no options, in order (`FILE`, `NAME`). */
  operands: readonly string[];
  /** Whether its last operand may be left out (`validate` alone checks the store itself). */
  lastOptional?: boolean;
  /** Options without a value. */
  flags?: readonly string[];
  /** Options that take a value: `--note TEXT` or `--note=TEXT`. */
  values?: readonly string[];
  store: S;
  /** Refuses a command line its options allow but its meaning does not (exit code 2). */
  check?(input: CommandInput<StoreUse>): void;
  /** Does the work; the exit code (0 done, 1 refused or failed), at once or once it is done. */
  run(input: CommandInput<S>): number | Promise<number>;
}

/** A command line that does not say what to do: the usage is shown, exit code 2. */
export class UsageError extends Error {}

/** Ctrl-C at a prompt: exit code 130, as the shell gives a program stopped by it. */
export class Interrupted extends Error {}

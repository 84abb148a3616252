import { ConfigPlugin, withMainActivity } from 'expo/config-plugins';

const method = 'override fun invokeDefaultOnBackPressed()';

const replacement = `  /**
   * Ends the app when it is left: "نعم" in the exit dialog and a back press that leaves the home
   * screen both come here. Android's default only moves the task to the background, which is not
   * what the app promises.
   */
  ${method} {
    finish()
  }`;

/** Stops the build: the activity is not one this rewrite can change without guessing. */
function refuse(reason: string): never {
  throw new Error(
    `MainActivity.kt: ${reason}. The exit that ends the app cannot be added safely; ` +
      'change the activity by hand or adapt plugins/withExitEndsActivity.ts to its new shape.',
  );
}

/**
 * The source with every comment and every string literal blanked out, character for character,
 * so that positions stay the same and a brace inside either is never counted. Kotlin block
 * comments nest; strings may be raw (triple-quoted) and carry `${…}` templates.
 */
export function codeOnly(source: string): string {
  const out = source.split('');
  const blank = (from: number, to: number) => {
    for (let index = from; index < to; index += 1) if (out[index] !== '\n') out[index] = ' ';
  };
  let index = 0;
  const length = source.length;
  while (index < length) {
    const rest = source.startsWith.bind(source);
    if (rest('//', index)) {
      const end = source.indexOf('\n', index);
      const stop = end === -1 ? length : end;
      blank(index, stop);
      index = stop;
    } else if (rest('/*', index)) {
      let depth = 0;
      let at = index;
      do {
        const step = source.startsWith('/*', at) ? 1 : source.startsWith('*/', at) ? -1 : 0;
        depth += step;
        at += step === 0 ? 1 : 2;
      } while (depth > 0 && at < length);
      if (depth > 0) refuse('a comment that never ends');
      blank(index, at);
      index = at;
    } else if (source[index] === '"' || source[index] === "'") {
      const quote = rest('"""', index) ? '"""' : source[index]!;
      let at = index + quote.length;
      let template = 0;
      while (at < length) {
        if (template > 0) {
          if (source[at] === '{') template += 1;
          if (source[at] === '}') template -= 1;
          at += 1;
        } else if (quote !== '"""' && source[at] === '\\') at += 2;
        else if (quote !== "'" && source.startsWith('${', at)) {
          template = 1;
          at += 2;
        } else if (source.startsWith(quote, at)) break;
        else if (quote !== '"""' && source[at] === '\n') refuse('a string that never ends');
        else at += 1;
      }
      if (at >= length) refuse('a string that never ends');
      blank(index, at + quote.length);
      index = at + quote.length;
    } else index += 1;
  }
  return out.join('');
}

/** Where the block that opens at `open` (a `{` in `code`) ends: the index of its `}`. */
function blockEnd(code: string, open: number): number {
  let depth = 0;
  for (let index = open; index < code.length; index += 1) {
    if (code[index] === '{') depth += 1;
    if (code[index] === '}' && --depth === 0) return index;
  }
  return refuse('its braces do not balance');
}

/**
 * Rewrites the activity's default back action in the generated MainActivity.kt so that it
 * finishes the activity. The file is read as Kotlin (comments and strings set aside, braces
 * matched): the override goes inside the MainActivity class, in place of the method if the class
 * has one with a block body, or as the class's last member. Any shape it cannot be sure of (no
 * such class, two of the method, a body that is an expression) stops the build with the reason.
 */
export function finishOnDefaultBack(source: string): string {
  const code = codeOnly(source);
  const classes = [...code.matchAll(/\bclass\s+MainActivity\s*:\s*ReactActivity\(\)\s*\{/g)];
  if (classes.length === 0) refuse('no class MainActivity : ReactActivity() with a body');
  if (classes.length > 1) refuse('more than one class MainActivity');
  const open = classes[0]!.index! + classes[0]![0].length - 1;
  const close = blockEnd(code, open);

  const found = [...code.matchAll(/\boverride\s+fun\s+invokeDefaultOnBackPressed\s*\(\s*\)/g)];
  if (found.length > 1) refuse('invokeDefaultOnBackPressed is declared more than once');
  if (found.length === 0) {
    return `${source.slice(0, close).trimEnd()}\n\n${replacement}\n${source.slice(close)}`;
  }
  const at = found[0]!.index!;
  if (at < open || at > close) refuse('invokeDefaultOnBackPressed is declared outside the class');
  const depth = [...code.slice(open, at)].reduce(
    (sum, char) => sum + (char === '{' ? 1 : char === '}' ? -1 : 0),
    0,
  );
  if (depth !== 1) refuse('invokeDefaultOnBackPressed is not a member of the class itself');
  const after = at + found[0]![0].length;
  const head = /^\s*(:\s*Unit\s*)?([{=])/.exec(code.slice(after));
  if (!head || head[2] !== '{') {
    refuse('invokeDefaultOnBackPressed has a body that is not a block in braces');
  }
  const end = blockEnd(code, after + head[0].length - 1);

  // The method's own documentation comment goes with it; any other comment stays.
  const lineStart = source.lastIndexOf('\n', at) + 1;
  const docEnd = source.slice(0, lineStart).trimEnd();
  let start = lineStart;
  if (docEnd.endsWith('*/')) {
    const docStart = source.lastIndexOf('/**', docEnd.length);
    if (docStart !== -1 && code.slice(docStart, docEnd.length).trim() === '') {
      start = source.lastIndexOf('\n', docStart) + 1;
    }
  }
  return source.slice(0, start) + replacement + source.slice(end + 1);
}

const withExitEndsActivity: ConfigPlugin = (config) =>
  withMainActivity(config, (config) => {
    if (config.modResults.language !== 'kt') {
      throw new Error(`MainActivity is ${config.modResults.language}, not Kotlin`);
    }
    config.modResults.contents = finishOnDefaultBack(config.modResults.contents);
    return config;
  });

export default withExitEndsActivity;

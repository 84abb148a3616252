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

/**
 * Rewrites the activity's default back action in the generated MainActivity.kt so that it
 * finishes the activity. Fails the build when the file's shape is not one it knows, rather than
 * shipping an app whose exit only hides it.
 */
export function finishOnDefaultBack(source: string): string {
  const at = source.indexOf(method);
  if (at === -1) {
    // No override of our own: add one as the class's last member.
    const end = source.lastIndexOf('}');
    if (end === -1 || !/class MainActivity\s*:\s*ReactActivity\(\)/.test(source)) {
      throw new Error('MainActivity.kt: no MainActivity class to give an exit that ends the app');
    }
    return `${source.slice(0, end).trimEnd()}\n\n${replacement}\n}\n`;
  }
  // Take the method's comment with it, then the body up to its matching brace.
  const comment = source.lastIndexOf('/**', at);
  const between = comment === -1 ? '' : source.slice(source.indexOf('*/', comment) + 2, at);
  const start =
    comment !== -1 && between.trim() === ''
      ? source.lastIndexOf('\n', comment) + 1
      : source.lastIndexOf('\n', at) + 1;
  const open = source.indexOf('{', at);
  let depth = 0;
  for (let index = open; index < source.length; index += 1) {
    if (source[index] === '{') depth += 1;
    if (source[index] === '}') depth -= 1;
    if (depth === 0) return source.slice(0, start) + replacement + source.slice(index + 1);
  }
  throw new Error('MainActivity.kt: invokeDefaultOnBackPressed has no end');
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

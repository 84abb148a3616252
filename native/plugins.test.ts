// The project's own config plugins, on the inputs the generated projects above do not show.
import { finishOnDefaultBack } from '../plugins/withExitEndsActivity';

/**
 * Members go straight before the class's closing brace, so a non-empty value must end in a
 * newline. That keeps the brace alone at the start of its line, where the position check below
 * looks for it.
 */
const activity = (members: string, after = '') => `package app.example

class MainActivity : ReactActivity() {
  override fun getMainComponentName(): String = "main"
${members}}
${after}`;

/**
 * The closing brace of the method sits at two spaces and the inner one at six. The pattern that
 * cuts the method out below stops at the first line holding two spaces and a brace, so this
 * indentation matters.
 */
const defaultBack = `
  /**
   * Moves the task back.
   */
  override fun invokeDefaultOnBackPressed() {
      if (Build.VERSION.SDK_INT <= Build.VERSION_CODES.R) {
          if (!moveTaskToBack(false)) { super.invokeDefaultOnBackPressed() }
          return
      }
      super.invokeDefaultOnBackPressed()
  }
`;

/** The class's members as written, without the override the rewrite puts in. */
const finishing =
  /\n\n? {2}\/\*\*\n {3}\* Ends the app[^]*?override fun invokeDefaultOnBackPressed\(\) \{\s*finish\(\)\s*\}/;

describe('the exit that ends the activity', () => {
  // The rows are template literals, so the dollar sign and the backslash are escaped once more
  // here; the Kotlin text holds a real string template and an escaped quote.
  it.each([
    ['replaces a default back action and its comment', activity(defaultBack)],
    ['adds one where the activity has none', activity('')],
    [
      'reads a brace in a comment or a string as text',
      activity(
        `
  // A lone } here once cut the class short.
  private val note = "} and \${"{"} and \\" }"
  private val brace = '}'
  override fun invokeDefaultOnBackPressed() {
      /* moves back } /* nested { */ */
      moveTaskToBack(false)
  }
`,
      ),
    ],
    [
      'keeps a function after the class out of it',
      activity(defaultBack, '\nfun helper() {\n  println("helper")\n}\n'),
    ],
    [
      'keeps the member after the method',
      activity(`${defaultBack}
  override fun onResume() {
    super.onResume()
  }
`),
    ],
  ])('%s', (_, source) => {
    const result = finishOnDefaultBack(source);
    // With no match the result is null, which fails the length check too, so a missing override
    // and a doubled one are both caught.
    expect(
      result.match(/override fun invokeDefaultOnBackPressed\(\) \{\s*finish\(\)\s*\}/g),
    ).toHaveLength(1);
    expect(result).not.toMatch(/moveTaskToBack|Moves the task back/);
    // Everything but the method is kept as it was, in the class or after it.
    const kept = (text: string) =>
      text
        .replace(finishing, '')
        .replace(/\n\s*\/\*\*\n\s*\* Moves the task back\.\n\s*\*\/\n/, '\n')
        .replace(/\n\s*override fun invokeDefaultOnBackPressed\(\) \{[^]*?\n {2}\}\n/, '\n')
        .replace(/\s+/g, ' ');
    // Whitespace is collapsed on both sides because the rewrite trims blank lines before an added
    // override.
    expect(kept(result)).toBe(kept(source));
    // The override sits inside the class: just before the class's own closing brace, or where
    // the method was.
    const classBody = result.slice(result.indexOf('class MainActivity'));
    // A missing finish() would give -1 and pass here, but the count above has already ruled that
    // out.
    expect(classBody.indexOf('finish()')).toBeLessThan(classBody.search(/\n\}\n/));
    // Generated again over its own output, it changes nothing.
    expect(finishOnDefaultBack(result)).toBe(result);
  });

  // Each row reaches a different check or input shape. In the object row, the class's brace and
  // the object's make a depth of 2 at the method, where a direct member has 1.
  it.each([
    ['a file without the activity class', 'package app.example\n', /no class MainActivity/],
    [
      'an expression body, whose end cannot be told',
      activity('  override fun invokeDefaultOnBackPressed() = moveTaskToBack(false)\n'),
      /not a block in braces/,
    ],
    [
      'an expression body with its return type',
      activity(
        '  override fun invokeDefaultOnBackPressed(): Unit =\n    super.invokeDefaultOnBackPressed()\n',
      ),
      /not a block in braces/,
    ],
    ['the method twice', activity(`${defaultBack}${defaultBack}`), /more than once/],
    [
      'the method in an object inside the class',
      activity(`  private val back = object : Any() {${defaultBack}  }\n`),
      /not a member of the class itself/,
    ],
    [
      'the method outside the class',
      activity('', `\nclass Other : ReactActivity() {${defaultBack}}\n`),
      /outside the class/,
    ],
    ['braces that do not balance', activity('  fun open() {\n'), /do not balance/],
    ['a comment that never ends', activity('  /* open\n'), /never ends/],
  ])('stops the build on %s', (_, source, reason) => {
    expect(() => finishOnDefaultBack(source)).toThrow(reason);
    // The dot does not match a newline, so the reason must stay on one line with the fixed ending.
    expect(() => finishOnDefaultBack(source)).toThrow(/MainActivity\.kt: .*cannot be added safely/);
  });
});

// The project's own config plugins, on the inputs the generated projects above do not show.
import { finishOnDefaultBack } from '../plugins/withExitEndsActivity';

const activity = (members: string) => `package app.example

class MainActivity : ReactActivity() {
  override fun getMainComponentName(): String = "main"
${members}}
`;

describe('the exit that ends the activity', () => {
  it.each([
    [
      'replaces a default back action and its comment',
      activity(`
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
`),
    ],
    ['adds one where the activity has none', activity('')],
  ])('%s', (_, source) => {
    const result = finishOnDefaultBack(source);
    expect(
      result.match(/override fun invokeDefaultOnBackPressed\(\) \{\s*finish\(\)\s*\}/g),
    ).toHaveLength(1);
    expect(result).not.toMatch(/moveTaskToBack|Moves the task back/);
    expect(result).toContain('override fun getMainComponentName(): String = "main"');
    // Generated again over its own output, it changes nothing.
    expect(finishOnDefaultBack(result)).toBe(result);
    expect(result.trimEnd().endsWith('}')).toBe(true);
  });

  it('stops the build on a file without the activity class', () => {
    expect(() => finishOnDefaultBack('package app.example\n')).toThrow(/MainActivity/);
  });
});

import { FormatError } from './errors';

/**
 * Parses a catalogue body. The one JSON parser of the catalogue: the app's loads and the
 * server's import both read records through it.
 */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new FormatError('the response body is not valid JSON', { cause: error });
  }
}

/**
 * A JSON number written with a fraction or an exponent whose value would pass for a whole number
 * (7.0, 7e0, 1.5e1, 1e-400, and 1e400 whose value is infinite). The catalogue's JSON parser hands
 * such numbers over in this form, so that a whole-number field can turn them down while taking 7.
 * Numbers like 7.5 stay plain numbers: their value alone already shows the fraction.
 */
export class NumberWithFraction {
  constructor(
    /** The number's value, as a plain number would hold it. */
    readonly value: number,
    /** The number as the text wrote it. */
    readonly source: string,
  ) {
    Object.freeze(this);
  }

  /** Written back out, it is the number it stands for. */
  toJSON(): number {
    return this.value;
  }
}

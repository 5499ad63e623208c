/** Pause between sentences; the index is what is stored. */
export class GapLength {
  static readonly none = new GapLength('none', 0);
  static readonly short = new GapLength('short', 1);
  static readonly medium = new GapLength('medium', 2);
  static readonly long = new GapLength('long', 3);

  static readonly values: readonly GapLength[] = [
    GapLength.none,
    GapLength.short,
    GapLength.medium,
    GapLength.long,
  ];

  private constructor(
    readonly name: 'none' | 'short' | 'medium' | 'long',
    readonly index: number,
  ) {}

  static fromIndex(index: number): GapLength | undefined {
    return GapLength.values[index];
  }

  /** The form written into documents, e.g. "GapLength.medium". */
  toString(): string {
    return `GapLength.${this.name}`;
  }
}

/** A colour as its 32-bit ARGB value (alpha in the top byte), the form colours are stored in. */
export class Color {
  /** The unsigned 32-bit ARGB value. */
  readonly value: number;

  constructor(argb: number) {
    if (!Number.isFinite(argb)) throw new RangeError(`Not a colour value: ${argb}`);
    this.value = Math.trunc(argb) >>> 0;
  }

  static fromARGB(a: number, r: number, g: number, b: number): Color {
    return new Color((((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0);
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }

  withAlpha(alpha: number): Color {
    return Color.fromARGB(alpha, this.red, this.green, this.blue);
  }

  /** The colour for style sheets: `#rrggbb` when opaque, else `rgba(…)`. */
  toCss(): string {
    if (this.alpha === 0xff) {
      return `#${[this.red, this.green, this.blue].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
    }
    const a = Math.round((this.alpha / 255) * 1000) / 1000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${a})`;
  }

  get props(): readonly unknown[] {
    return [this.value];
  }

  toString(): string {
    return `Color(0x${this.value.toString(16).padStart(8, '0')})`;
  }
}

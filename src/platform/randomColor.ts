import randomColor from 'randomcolor';

/** The random-colour generator of the service registry: fresh random colours, without a fixed seed. */
export class RandomColor {
  /** One random colour as "#rrggbb". */
  randomColor(options: { hue?: string; luminosity?: 'bright' | 'light' | 'dark' | 'random' } = {}): string {
    return randomColor({ ...options, format: 'hex' });
  }
}

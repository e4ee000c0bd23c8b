// The palette the sections share. theme.css holds the same values for CSS, where a change of
// the device setting animates; these give them to code that needs a colour itself.

export interface ThemeColor {
  readonly dark: string;
  readonly light: string;
}

export const SECTION_PALETTE = Object.freeze({
  primaryText: { dark: '#FFFFFF', light: '#152033' },
  secondaryText: { dark: '#AEBBD2', light: '#5E6E8C' },
  card: { dark: '#1A2333', light: 'rgba(255, 255, 255, 0.96)' },
  cardBorder: { dark: '#2A3650', light: '#D8E6FF' },
  tile: { dark: '#202C40', light: '#F4F8FF' },
  page: { dark: '#0E1420', light: '#EFF5FF' },
  outlineButtonBorder: { dark: '#3B5E8D', light: '#BFD9FF' },
} satisfies Record<string, ThemeColor>);

/** Follows the device's light or dark setting; dark where the web view cannot tell. */
export class ColorSchemeWatch {
  private query: MediaQueryList | undefined;

  constructor(private readonly onChange: () => void) {}

  private readonly listener = (): void => this.onChange();

  start(): void {
    if (this.query || typeof window === 'undefined' || typeof window.matchMedia !== 'function') {
      return;
    }
    this.query = window.matchMedia('(prefers-color-scheme: dark)');
    this.query.addEventListener('change', this.listener);
  }

  stop(): void {
    this.query?.removeEventListener('change', this.listener);
    this.query = undefined;
  }

  get isDark(): boolean {
    return this.query ? this.query.matches : true;
  }

  pick(color: ThemeColor): string {
    return this.isDark ? color.dark : color.light;
  }
}

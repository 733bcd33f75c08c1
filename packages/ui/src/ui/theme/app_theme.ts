import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

export type Brightness = 'dark' | 'light';

/** The brand colour: the seed of both palettes and the primary colour itself. */
export const brandColour = '#E2171D';
export const onBrandColour = '#FFFFFF';
/** Page, bar and surface colour of the dark theme. */
export const darkSurface = '#0E1116';
/** Corner radius of cards, inputs, filled buttons, list rows and snack bars. */
export const cornerRadius = 12;
/** Width of every focus ring. */
export const focusRingWidth = 2.5;
/** How long a change of theme takes to blend in. */
export const themeChangeMs = 200;

export interface ThemeColours {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  error: string;
  onError: string;
  inverseSurface: string;
  inverseOnSurface: string;
  /** Page background and title-bar background. */
  background: string;
  titleBar: string;
  focusRing: string;
}

/** A built theme: its colours and the CSS custom properties that carry them to every view. */
export class AppTheme {
  private constructor(
    readonly brightness: Brightness,
    readonly colours: ThemeColours,
  ) {}

  static dark(): AppTheme {
    return AppTheme.build('dark');
  }

  static light(): AppTheme {
    return AppTheme.build('light');
  }

  /** The one builder: a tonal palette seeded by the brand colour, then the brand's own overrides. */
  static build(brightness: Brightness): AppTheme {
    const dark = brightness === 'dark';
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(brandColour)), dark, 0);
    const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
    const generatedSurface = hex(scheme.surface);
    const surface = dark ? darkSurface : generatedSurface;
    const onSurface = hex(scheme.onSurface);
    return new AppTheme(brightness, {
      primary: brandColour,
      onPrimary: onBrandColour,
      primaryContainer: hex(scheme.primaryContainer),
      onPrimaryContainer: hex(scheme.onPrimaryContainer),
      secondaryContainer: hex(scheme.secondaryContainer),
      onSecondaryContainer: hex(scheme.onSecondaryContainer),
      surface,
      onSurface,
      onSurfaceVariant: hex(scheme.onSurfaceVariant),
      surfaceContainer: hex(scheme.surfaceContainer),
      surfaceContainerHigh: hex(scheme.surfaceContainerHigh),
      surfaceContainerHighest: hex(scheme.surfaceContainerHighest),
      outline: hex(scheme.outline),
      outlineVariant: hex(scheme.outlineVariant),
      error: hex(scheme.error),
      onError: hex(scheme.onError),
      inverseSurface: hex(scheme.inverseSurface),
      inverseOnSurface: hex(scheme.inverseOnSurface),
      background: surface,
      titleBar: surface,
      focusRing: dark ? '#FFFFFF' : onSurface,
    });
  }

  /** The custom properties of this theme, as `--lr-…` names to values. */
  cssVariables(): Record<string, string> {
    const c = this.colours;
    const vars: Record<string, string> = {
      '--lr-radius': `${cornerRadius}px`,
      '--lr-ring-width': `${focusRingWidth}px`,
      '--lr-theme-change': `${themeChangeMs}ms`,
      '--lr-primary-35': withAlpha(c.primary, 0.35),
      '--lr-card': withAlpha(c.surfaceContainerHighest, 0.4),
      '--lr-input': withAlpha(c.surfaceContainerHighest, 0.35),
      '--lr-divider': withAlpha(c.outlineVariant, 0.3),
      'color-scheme': this.brightness,
    };
    for (const [name, value] of Object.entries(c)) vars[`--lr-${kebab(name)}`] = value;
    return vars;
  }

  /** Installs this theme on an element (the document root): its colours change in place. */
  applyTo(element: HTMLElement): void {
    for (const [name, value] of Object.entries(this.cssVariables())) element.style.setProperty(name, value);
    element.dataset.theme = this.brightness;
  }
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** "#RRGGBB" with an opacity, as an rgba() colour. */
export function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

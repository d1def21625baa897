/*
 * Builds the app's single theme as a typed object and flattens it into CSS custom properties for
 * the stylesheets. Colours come from the palette and the generated scheme roles, and light()
 * combines them with the sizes, weights and radii set here. themeCssVariables then walks the
 * palette, roles and text styles by name, and adds the component values one by one. A new palette
 * colour, role or text style therefore gets its property by itself, while a new component value
 * needs its own entry there.
 */
import { cssColor, palette, shadowColors, type Argb, type PaletteName } from './palette.ts';
import { generatedSchemeRoles } from './schemeRoles.generated.ts';
import { BODY_FACE } from './bodyFace.ts';

/**
 * Taken from the generated map, so regenerating it with other roles changes this type and
 * ColorScheme along with it.
 */
export type SchemeRole = keyof typeof generatedSchemeRoles;
export type ColorScheme = Readonly<Record<SchemeRole, Argb>>;

export interface TextStyle {
  /**
   * In px; themeCssVariables adds the unit when it writes the font shorthand.
   */
  readonly size: number;
  readonly weight: number;
  /** Line height as a multiple of the size. */
  readonly lineHeight: number;
  /** Letter spacing in px. */
  readonly letterSpacing: number;
  readonly color: Argb;
}

export type TextStyleName =
  'headlineMedium' | 'headlineSmall' | 'titleLarge' | 'titleMedium' | 'bodyMedium' | 'labelLarge';

/**
 * Has no line style, because ring() draws it as a solid inset shadow.
 */
interface Border {
  readonly color: Argb;
  readonly width: number;
}

export interface DriverThemeData {
  readonly palette: typeof palette;
  readonly colorScheme: ColorScheme;
  readonly pageBackground: Argb;
  readonly fontFamily: string;
  readonly textStyles: Readonly<Record<TextStyleName, TextStyle>>;
  readonly appBar: {
    readonly background: 'transparent';
    readonly foreground: Argb;
    /**
     * Literal types: elevation, like the background and centerTitle, can take another value only
     * if the type changes too.
     */
    readonly elevation: 0;
    readonly centerTitle: false;
    readonly titleSize: number;
    readonly titleWeight: number;
  };
  readonly card: {
    readonly color: Argb;
    readonly shadowColor: Argb;
    readonly radius: number;
    readonly borderColor: Argb;
    /**
     * Kept apart from the colour, so borderColor stays a plain palette entry; the two are joined
     * when the CSS value is written.
     */
    readonly borderOpacity: number;
  };
  readonly filledButton: {
    readonly background: Argb;
    readonly foreground: Argb;
    readonly disabledBackground: Argb;
    readonly disabledForeground: Argb;
    readonly radius: number;
    readonly labelSize: number;
    readonly labelWeight: number;
  };
  /** The classic bottom navigation style; kept for completeness, no screen uses it. */
  readonly bottomNavigation: {
    readonly background: Argb;
    readonly selected: Argb;
    readonly unselected: Argb;
    readonly labelSize: number;
    readonly selectedWeight: number;
    readonly unselectedWeight: number;
  };
  readonly navigationBar: {
    readonly background: Argb;
    readonly indicator: Argb;
    readonly selected: Argb;
    readonly unselected: Argb;
    readonly labelSize: number;
    readonly selectedWeight: number;
    readonly unselectedWeight: number;
  };
  readonly input: {
    readonly fill: Argb;
    readonly hint: Argb;
    readonly paddingX: number;
    readonly paddingY: number;
    readonly radius: number;
    /**
     * One border for each state of the field. The focused ones are wider, 1.4 against 1, and an
     * error has its own focused form so that focus still shows on an invalid field.
     */
    readonly enabled: Border;
    readonly focused: Border;
    readonly error: Border;
    readonly focusedError: Border;
  };
}

// Sizes and line heights of the design system's 2021 type scale; weights, tracking and
// colour are ours.
const ink = palette.ink;
/**
 * Line heights are written as pixels over size, so 36 / 28 reads as a 36px line for 28px text. The
 * type demands every TextStyleName, so a missing style does not compile.
 */
const textStyles: DriverThemeData['textStyles'] = {
  headlineMedium: { size: 28, weight: 800, lineHeight: 36 / 28, letterSpacing: -0.6, color: ink },
  headlineSmall: { size: 24, weight: 800, lineHeight: 32 / 24, letterSpacing: -0.5, color: ink },
  titleLarge: { size: 22, weight: 700, lineHeight: 28 / 22, letterSpacing: -0.3, color: ink },
  titleMedium: { size: 16, weight: 700, lineHeight: 24 / 16, letterSpacing: -0.2, color: ink },
  bodyMedium: { size: 14, weight: 400, lineHeight: 1.35, letterSpacing: 0.25, color: ink },
  labelLarge: { size: 14, weight: 700, lineHeight: 20 / 14, letterSpacing: 0.1, color: ink },
};

/**
 * The generated roles are spread first and the three fixed ones follow, so the fixed ones win; the
 * other way round the generated values would replace them. Component colours refer to palette
 * entries, so a changed palette value reaches each place that uses it.
 */
function light(): DriverThemeData {
  return {
    palette,
    colorScheme: {
      ...generatedSchemeRoles,
      primary: palette.primaryBlue,
      secondary: palette.navy,
      surface: palette.white,
    },
    pageBackground: palette.canvas,
    fontFamily: BODY_FACE,
    textStyles,
    appBar: {
      background: 'transparent',
      foreground: palette.white,
      elevation: 0,
      centerTitle: false,
      titleSize: 20,
      titleWeight: 700,
    },
    card: {
      color: palette.white,
      shadowColor: shadowColors.blueBlack8,
      radius: 18,
      borderColor: palette.borderGrey,
      borderOpacity: 0.55,
    },
    filledButton: {
      background: palette.primaryBlue,
      foreground: palette.white,
      disabledBackground: palette.borderGrey,
      disabledForeground: palette.grey,
      radius: 14,
      labelSize: 16,
      labelWeight: 700,
    },
    bottomNavigation: {
      background: palette.inkNavy,
      selected: palette.lightBlueOnNavy,
      unselected: palette.slate,
      labelSize: 12,
      selectedWeight: 700,
      unselectedWeight: 600,
    },
    navigationBar: {
      background: palette.inkNavy,
      indicator: palette.navy,
      selected: palette.lightBlueOnNavy,
      unselected: palette.slate,
      labelSize: 12,
      selectedWeight: 700,
      unselectedWeight: 600,
    },
    input: {
      fill: palette.white,
      hint: palette.grey,
      paddingX: 16,
      paddingY: 14,
      radius: 12,
      enabled: { color: palette.borderGrey, width: 1 },
      focused: { color: palette.primaryBlue, width: 1.4 },
      error: { color: palette.red, width: 1 },
      focusedError: { color: palette.red, width: 1.4 },
    },
  };
}

/** The application's one theme. */
export const DriverTheme = { light } as const;

/**
 * Puts a hyphen before every capital: primaryBlue becomes primary-blue and titleMedium becomes
 * title-medium. Names must start in lower case, or the result would begin with a hyphen. Renaming
 * a palette entry, role or text style renames its property, so the stylesheets must change with
 * it.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * The theme as CSS custom properties: every palette colour (`--kd-primary-blue`), every scheme
 * role (`--kd-scheme-error`), the font stack and the text styles (`--kd-type-title-medium` as a
 * font shorthand plus `-tracking`). The stylesheets only ever read these.
 */
export function themeCssVariables(theme: DriverThemeData): Record<string, string> {
  const vars: Record<string, string> = {};
  // Palette colours take the bare --kd- prefix, which the component values below share. Those are
  // assigned later, so a palette entry called cardColor would be overwritten by the card's own
  // value.
  for (const [name, argb] of Object.entries(theme.palette) as [PaletteName, Argb][]) {
    vars[`--kd-${kebab(name)}`] = cssColor(argb);
  }
  // The extra scheme- part keeps a role apart from a palette colour of the same name.
  for (const [role, argb] of Object.entries(theme.colorScheme) as [SchemeRole, Argb][]) {
    vars[`--kd-scheme-${kebab(role)}`] = cssColor(argb);
  }
  // Arabic letters, which DM Sans lacks, fall to the Arabic face (declared only once Arabic is chosen).
  const family = `'${theme.fontFamily}', 'Noto Sans Arabic', system-ui, sans-serif`;
  vars['--kd-font'] = family;
  for (const [name, s] of Object.entries(theme.textStyles) as [TextStyleName, TextStyle][]) {
    const key = `--kd-type-${kebab(name)}`;
    // For titleMedium this gives 700 16px/1.5 followed by the font stack. The font shorthand
    // cannot carry letter spacing or colour, so each gets a property of its own, and a rule that
    // uses the shorthand must set them separately.
    vars[key] = `${s.weight} ${s.size}px/${round(s.lineHeight)} ${family}`;
    vars[`${key}-tracking`] = `${s.letterSpacing}px`;
    vars[`${key}-color`] = cssColor(s.color);
  }
  const px = (n: number) => `${n}px`;
  const { card, filledButton: fb, navigationBar: nav, input } = theme;
  // Values must be complete CSS text, hence px() on lengths and String() on bare weights. The
  // input padding puts vertical before horizontal, as CSS expects: 14px 16px. The button label has
  // no line height, so the shorthand resets it to normal.
  Object.assign(vars, {
    '--kd-page-background': cssColor(theme.pageBackground),
    '--kd-card-color': cssColor(card.color),
    '--kd-card-radius': px(card.radius),
    '--kd-card-border': cssColor(card.borderColor, card.borderOpacity),
    '--kd-filled-button-background': cssColor(fb.background),
    '--kd-filled-button-foreground': cssColor(fb.foreground),
    '--kd-filled-button-disabled-background': cssColor(fb.disabledBackground),
    '--kd-filled-button-disabled-foreground': cssColor(fb.disabledForeground),
    '--kd-filled-button-radius': px(fb.radius),
    '--kd-filled-button-label': `${fb.labelWeight} ${px(fb.labelSize)} ${family}`,
    '--kd-nav-background': cssColor(nav.background),
    '--kd-nav-indicator': cssColor(nav.indicator),
    '--kd-nav-selected': cssColor(nav.selected),
    '--kd-nav-unselected': cssColor(nav.unselected),
    '--kd-nav-label-size': px(nav.labelSize),
    '--kd-nav-selected-weight': String(nav.selectedWeight),
    '--kd-nav-unselected-weight': String(nav.unselectedWeight),
    '--kd-input-fill': cssColor(input.fill),
    '--kd-input-hint': cssColor(input.hint),
    '--kd-input-padding': `${px(input.paddingY)} ${px(input.paddingX)}`,
    '--kd-input-radius': px(input.radius),
    // Borders are drawn as inset rings so a wider focused border never shifts the text.
    '--kd-input-outline': ring(input.enabled),
    '--kd-input-outline-focused': ring(input.focused),
    '--kd-input-outline-error': ring(input.error),
    '--kd-input-outline-focused-error': ring(input.focusedError),
  });
  return vars;
}

/**
 * Offsets and blur are zero and the width is the shadow's spread, so a focused input gets inset 0
 * 0 0 1.4px and its colour. A shadow takes no room in the layout. It is a box-shadow value and
 * does not work as a border or outline.
 */
function ring(border: Border): string {
  return `inset 0 0 0 ${border.width}px ${cssColor(border.color)}`;
}

/**
 * Keeps long fractions out of the CSS: 36 / 28 = 1.285714… becomes 1.2857. Four decimals change a
 * 28px line by less than 0.002px, far too little to see.
 */
function round(n: number): number {
  return Math.round(n * 10000) / 10000;
}

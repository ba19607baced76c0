/** The user's choice of colour scheme: the system's setting, or always light or dark. */
export const COLOR_SCHEME_CHOICES = ['system', 'light', 'dark'] as const;

export type ColorSchemeChoice = (typeof COLOR_SCHEME_CHOICES)[number];

/** The choice that holds until the user makes one. */
export const DEFAULT_COLOR_SCHEME_CHOICE: ColorSchemeChoice = 'system';

export function isColorSchemeChoice(value: unknown): value is ColorSchemeChoice {
  return COLOR_SCHEME_CHOICES.some((choice) => choice === value);
}

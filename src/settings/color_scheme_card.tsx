/*
 * Draws one radio button for each colour scheme choice and applies the one the user picks. A pick
 * goes to the shared mode object first and to the settings store second. The marked radio is read
 * back from the mode, so the card holds no copy of the choice that could drift from it.
 */
import { useId } from 'react';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { l10n } from '../generated/l10n';
import {
  COLOR_SCHEME_CHOICES,
  DEFAULT_COLOR_SCHEME_CHOICE,
  isColorSchemeChoice,
  type ColorSchemeChoice,
} from './color_scheme_choice';
import { useSettingsStore } from './settings_store_widget';
import { useListenable } from '../core/use_listenable';
import { useColorSchemeMode } from '../frame/color_scheme_lookup';
import type { ColorSchemeMode } from '../frame/color_scheme_mode';

/**
 * The Record type demands a label for each choice, so a new entry in COLOR_SCHEME_CHOICES does not
 * compile until it has one here.
 */
const CHOICE_LABELS: Readonly<Record<ColorSchemeChoice, string>> = {
  system: l10n.appSettingsColorSchemeSystem,
  light: l10n.appSettingsColorSchemeLight,
  dark: l10n.appSettingsColorSchemeDark,
};

/**
 * Falls back to 'system' when there is no mode or it holds no choice, so the radio group has a
 * value from the first render on.
 */
const selectChoice = (mode: ColorSchemeMode | undefined) =>
  mode?.choice ?? DEFAULT_COLOR_SCHEME_CHOICE;

/** The choice of colour scheme: shown at once, kept in the settings store for the next start. */
export function ColorSchemeCard() {
  const mode = useColorSchemeMode();
  const chosen = useListenable(mode, selectChoice);
  const settingsStore = useSettingsStore();
  const headingId = useId();

  // Without a settings store the choice still applies to the mode, but nothing is written.
  const choose = (choice: ColorSchemeChoice) => {
    mode.choose(choice);
    // The store logs a failed write itself; the choice then holds until the app closes.
    void settingsStore?.saveColorSchemeChoice(choice);
  };

  return (
    <Card variant="outlined">
      <CardContent>
        <Typography variant="headlineSmall" component="h2" id={headingId} sx={{ mb: 1 }}>
          {l10n.appSettingsColorScheme}
        </Typography>
        <RadioGroup
          aria-labelledby={headingId}
          value={chosen}
          onChange={(_event, value) => {
            // The radio group hands over a plain string; the check narrows it to a
            // ColorSchemeChoice and ignores other values.
            if (isColorSchemeChoice(value)) choose(value);
          }}
        >
          {COLOR_SCHEME_CHOICES.map((choice) => (
            <FormControlLabel
              key={choice}
              value={choice}
              control={<Radio />}
              label={CHOICE_LABELS[choice]}
              sx={{ minHeight: 48 }}
            />
          ))}
        </RadioGroup>
      </CardContent>
    </Card>
  );
}

import { ChangeNotifier } from '../core/notifier';
import {
  DEFAULT_COLOR_SCHEME_CHOICE,
  type ColorSchemeChoice,
} from '../settings/color_scheme_choice';
import type { ColorSchemeName } from './theme_colors';
import { COLOR_SCHEME_ATTRIBUTE } from './theme_tokens';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * The colour scheme on screen: the user's choice, or the system's setting while the choice is
 * "system". It names the scheme on the root element, where the app's style sheet and MUI's
 * take their colours from, so the first screen is in the right scheme before MUI has loaded.
 */
export class ColorSchemeMode extends ChangeNotifier {
  private currentChoice: ColorSchemeChoice = DEFAULT_COLOR_SCHEME_CHOICE;
  private readonly systemDark: MediaQueryList;

  constructor(private readonly root: HTMLElement = document.documentElement) {
    super();
    this.systemDark = window.matchMedia(DARK_QUERY);
    // One per app shell, which lives as long as the page: the listener stays with it.
    this.systemDark.addEventListener('change', () => {
      if (this.currentChoice === 'system') this.apply();
    });
    this.apply();
  }

  get choice(): ColorSchemeChoice {
    return this.currentChoice;
  }

  get scheme(): ColorSchemeName {
    if (this.currentChoice !== 'system') return this.currentChoice;
    return this.systemDark.matches ? 'dark' : 'light';
  }

  choose(choice: ColorSchemeChoice): void {
    if (choice === this.currentChoice) return;
    this.currentChoice = choice;
    this.apply();
  }

  private apply(): void {
    const scheme = this.scheme;
    if (this.root.getAttribute(COLOR_SCHEME_ATTRIBUTE) !== scheme) {
      this.root.setAttribute(COLOR_SCHEME_ATTRIBUTE, scheme);
    }
    this.notifyListeners();
  }
}

/** Each option button's square; a row of options is three of them wide. */
export const OPTION_BUTTON_SIZE = 40;

// Everything the dialog host draws, in one chunk of its own: the first screen does not wait
// for it, and the host fetches it as soon as that screen is up. Each dialog stands in the MUI
// theme's scope, which the first screen does without.
export { MuiScope as Scope } from '../frame/mui_scope';
export { ConfirmDialog } from './confirm_dialog';
export { EmojiDialog, ErrorMessage } from './error_dialog';
export { SnackBar } from './snack_bar';
export { TextInputDialog } from './text_input_dialog';

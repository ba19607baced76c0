/** The views the dialog host draws: fetched after the first screen, in a chunk of their own. */
export type DialogViews = typeof import('./dialog_views');

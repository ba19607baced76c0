/** The main frame's chunk, fetched once: a log-in, or the opening of a returning user, needs it. */
export const loadMainFrame = () => import('./main_frame');

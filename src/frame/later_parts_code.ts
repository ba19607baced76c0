import { LaterCode } from './later_code';

/** The code of the parts drawn after the list page's first frame, fetched once. */
export const laterParts = new LaterCode(() => import('./later_parts'));

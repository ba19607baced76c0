/** Where the API lives below the server's origin. */
export const API_PREFIX = '/beutelwichtel/api';

/** The route of the link in activation mails, below `API_PREFIX`. */
export const ACTIVATION_ROUTE = '/user/activate';

/** The header of a list's answer that tells the version of the list it shows. */
export const LIST_VERSION_HEADER = 'list-version';

/**
 * Types two globals for the compiler; the build must supply their values.
 */
declare const __APP_VERSION__: string;
declare const __SELF_HOSTED__: boolean;

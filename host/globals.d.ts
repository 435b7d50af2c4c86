/** The program version, fixed when the host is built. */
declare const __PENDREL_VERSION__: string;

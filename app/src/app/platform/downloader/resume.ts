/**
 * The suffix of the file that lets a cut download continue; it lives and goes with the download.
 * Kept apart from the port's token so that the worker can use it without Angular.
 */
export const RESUME_SUFFIX = '~resume';

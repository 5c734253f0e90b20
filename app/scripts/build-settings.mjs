// Settings of the app's build that live outside angular.json, shared with the start benchmark so that
// its reference app is built the same way.

/**
 * Angular's chunk optimisation: the start-up code in one file instead of dozens of small shared chunks,
 * each of which would compress on its own, and worse.
 */
export const BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

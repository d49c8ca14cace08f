/**
 * Shorthand declaration that types the package's imports as any, so they compile.
 */
declare module 'regenerator-runtime';

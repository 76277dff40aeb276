/**
 * Gives TypeScript importers the type of the path computed in artifactsDir.mjs.
 */
export declare const ARTIFACTS_DIR: string;

/**
 * Declares the types of the functions' settings helpers, so that TypeScript code can import them.
 */
export declare const DEFAULT_FUNCTIONS_REGION: string;
export declare function functionsSettings(env: Readonly<Record<string, string | undefined>>): { region: string };
export declare function buildEnv(dir: string, mode?: string): Record<string, string>;

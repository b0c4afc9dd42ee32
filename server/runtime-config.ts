import { RUNTIME_CONFIG_GLOBAL, type RuntimeConfig } from '../src/data/config.ts';

export const RUNTIME_CONFIG_PATH = '/api/runtime-config.js';

/** A script that hands the client the backend address and key, which are only known at run time. */
export function runtimeConfigScript(config: RuntimeConfig): string {
  // "<" is escaped so no value can close the script element it may be inlined into.
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  return `window.${RUNTIME_CONFIG_GLOBAL} = ${json};\n`;
}

import { build, type Rollup } from 'vite';
import type * as modules from './pageModules';

/** The modules of `pageModules.ts` as one script for a plain page, which sets `window.pageModules`. */
export async function pageModulesScript(): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: 'e2e/pageModules.ts', formats: ['iife'], name: 'pageModules' },
    },
  })) as Rollup.RollupOutput[];
  return output[0].output[0].code;
}

export type PageModules = typeof modules;

/**
 * Types the pinned core's build for TypeScript callers: the pin decides the paths, and ensureCore
 * returns them once built.
 */
export interface CorePin {
  module: string;
  version: string;
  commit: string;
  cliTags: string[];
  bindingTags: string[];
  javaPackage: string;
}

export interface CorePaths {
  dir: string;
  singBox: string;
  bindingJava: string;
}

export const ROOT: string;
export const PIN_FILE: string;
export function corePin(): CorePin;
export function corePaths(pin?: CorePin): CorePaths;
export function ensureCore(): CorePaths;

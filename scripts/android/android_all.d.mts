/**
 * Types the lookup of compileSdk's framework jar and of a javac that reads it.
 */
export const ANDROID_ALL: Record<number, string>;
export function compileSdk(): number;
export function javac21(): string;
export function ensureAndroidAll(): { level: number; version: string; jar: string; javac: string };

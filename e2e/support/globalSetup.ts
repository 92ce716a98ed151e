import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    chromiumPath: string;
  }
}

/** Fails the whole browser layer at once, with a clear message, when there is no Chromium. */
export default function setup(project: TestProject): void {
  project.provide('chromiumPath', findChromium());
}

// stylis ships no types; only what the emotion cache uses is declared.
declare module 'stylis' {
  import type { StylisPlugin } from '@emotion/cache';

  export const prefixer: StylisPlugin;
  export const DECLARATION: string;
}

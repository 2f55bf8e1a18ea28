import { useSyncExternalStore } from 'react';

export interface ScreenSize {
  width: number;
  height: number;
}

// The app draws in a phone-wide column (see styles.css), so wider windows count as that width.
const FRAME_WIDTH = 480;

let cached: ScreenSize = { width: 0, height: 0 };

function read(): ScreenSize {
  const width = Math.min(window.innerWidth, FRAME_WIDTH);
  const height = window.innerHeight;
  if (width !== cached.width || height !== cached.height) cached = { width, height };
  return cached;
}

function subscribe(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** The screen's logical size, for the proportional sizes some screens use. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, read, () => ({ width: 390, height: 800 }));
}

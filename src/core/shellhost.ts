/**
 * What the shell publishes for the screens under it, process-wide: `configureload` with the
 * per-screen sign-in check (`onallpage`) and the menu building (`rebuildMenu`), and the shell's own
 * operations (the language switch used by the settings screen). Each shell publishes itself when
 * it is created and withdraws when it is discarded; until one is there the hooks do nothing.
 * Screens reach the shell only through here, never by importing the shell's folder.
 */

import type { AppContext } from '@/core/context';

/** How long the shell's loading overlay stays at the most. */
export const SHELL_LOADING_MS = 5000;

/** Whether a user record with an id is stored (a record without one signs nobody in). */
export function userStored(app: Pick<AppContext, 'api'>): boolean {
  return app.api.currentUser() !== null;
}

export interface ConfigureLoad {
  /**
   * The per-screen sign-in check, made by the visit of every screen whose route asks for sign-in
   * (`createVisit`). Answers whether it sent the app to the sign-in screen, so that the screen
   * puts up nothing of its own over it.
   */
  onallpage(): boolean;
  /** Builds the side menu from the stored configuration. */
  rebuildMenu(): void;
}

/** The operations of the shell that screens call. */
export interface ShellOps {
  switchLanguage(key: string): void;
  showLoading(): void;
  logout(): Promise<void>;
}

export interface ShellHost extends ConfigureLoad, ShellOps {}

let current: ShellHost | null = null;

export const configureload: ConfigureLoad = {
  onallpage() {
    return current?.onallpage() ?? false;
  },
  rebuildMenu() {
    current?.rebuildMenu();
  },
};

/** Makes `host` the shell that the hooks reach. */
export function publishShell(host: ShellHost): void {
  current = host;
}

/** Withdraws `host`, when it is still the one published. */
export function withdrawShell(host: ShellHost): void {
  if (current === host) current = null;
}

/** The shell in place now, or null outside the side-menu frame. */
export function currentShell(): ShellOps | null {
  return current;
}

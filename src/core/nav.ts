import type { Router } from 'vue-router';
import type { Nav, NavOptions, RouteParams } from '@/core/context';
import { addressOf, findState, normaliseAddress } from '@/core/routes';
import { SCREENS } from '@/core/screens';

/** The part of Ionic's router that moves with an animation direction and clears the stack. */
export interface IonNavigator {
  navigate(location: string, direction: 'forward' | 'back' | 'root' | 'none', action: 'push' | 'pop' | 'replace'): void;
  back(): void;
}

/**
 * Navigation for controllers. Ionic's navigator is attached once the app is mounted. A state that
 * is not in the route table, or has no screen yet, opens nothing: the current screen stays.
 */
export function createNav(
  router: Pick<Router, 'push' | 'replace' | 'back'>,
  log: (line: string) => void,
  screens: Partial<Record<string, unknown>> = SCREENS,
): Nav & { attach(ion: IonNavigator): void } {
  let ion: IonNavigator | null = null;
  const open = (address: string, options: NavOptions = {}): void => {
    if (ion) {
      if (options.root) ion.navigate(address, 'root', 'replace');
      else ion.navigate(address, 'forward', 'push');
      return;
    }
    const done = options.root ? router.replace(address) : router.push(address);
    done.catch((e: unknown) => log(`Log: navigation failed ${String(e)}`));
  };
  return {
    attach(navigator) {
      ion = navigator;
    },
    go(state: string, params?: RouteParams, options?: NavOptions): boolean {
      if (!findState(state) || !screens[state]) {
        log(`Log: no route ${state}`);
        return false;
      }
      const address = addressOf(state, params);
      if (address === null) return false;
      open(address, options);
      return true;
    },
    goUrl(address: string, options?: NavOptions): void {
      open(normaliseAddress(address), options);
    },
    back(): void {
      if (ion) ion.back();
      else router.back();
    },
  };
}

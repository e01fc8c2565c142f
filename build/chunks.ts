/**
 * Build step that groups the code a first screen needs beyond the first chunk into one chunk per
 * screen, instead of one small chunk per kit component and per shared module. Left to itself the
 * bundler makes a chunk for every set of screens sharing a module, so that the sign-in screen and
 * home each arrived as dozens of files.
 *
 * A module's group is found by walking up its static importers to the screens that load it (the
 * modules the app imports on demand). A module the first chunk itself reaches stays where it is,
 * so that no code moves back into it (and the first chunk is named, so that it stays one). A
 * module one group's screens reach goes into that group's chunk; see FIRST_SCREEN_GROUPS for
 * modules several reach. Modules no group's screen reaches keep the bundler's own split.
 */
/** A chunk of its own for the screens (module addresses) that load it. */
export interface ScreenGroup {
  name: string;
  screens: RegExp;
}

/** What the grouping reads of a module (the bundler's module information). */
export interface ModuleLinks {
  isEntry: boolean;
  importers: readonly string[];
  dynamicImporters: readonly string[];
}

export type ModuleLookup = (id: string) => ModuleLinks | null;

/**
 * The first chunk's group: what the entry reaches. Named here, it stays one chunk; left to the
 * bundler, the parts it shares with a screen's group would be split off into chunks of their own.
 */
export const FIRST_CHUNK = 'index';

/**
 * The first screens' groups. What every screen's support reaches goes with it (each screen loads
 * it); what both sign-in and home reach goes into a chunk they share, so that neither loads the
 * other's code.
 */
export const FIRST_SCREEN_GROUPS: readonly ScreenGroup[] = [
  { name: 'support', screens: /[\\/]src[\\/]app[\\/]screensupport\.ts$/ },
  { name: 'signin', screens: /[\\/]src[\\/]access[\\/]LoginPage\.vue$/ },
  { name: 'home', screens: /[\\/]src[\\/](content[\\/]Home(Page|Slider)|shell[\\/]SideMenu)\.vue$/ },
];

/** The chunk of what more than one screen group (other than the support) reaches. */
export const SHARED_CHUNK = 'screens';

/**
 * The modules that load the given one on their own: the entry, and the modules imported on
 * demand, reached through static importers (the module itself counts when it is one).
 */
export function loadingRoots(id: string, lookup: ModuleLookup): { entry: boolean; roots: Set<string> } {
  const roots = new Set<string>();
  let entry = false;
  const seen = new Set<string>([id]);
  const queue = [id];
  while (queue.length > 0) {
    const current = queue.pop() as string;
    const info = lookup(current);
    if (!info) continue;
    if (info.isEntry) entry = true;
    if (info.dynamicImporters.length > 0) roots.add(current);
    for (const importer of info.importers) {
      if (seen.has(importer)) continue;
      seen.add(importer);
      queue.push(importer);
    }
  }
  return { entry, roots };
}

/** The name of the group that takes the module, or null when it keeps the bundler's own split. */
export function screenGroupOf(id: string, lookup: ModuleLookup, groups: readonly ScreenGroup[] = FIRST_SCREEN_GROUPS): string | null {
  // Only built code: not the bundler's own helpers or virtual modules.
  if (id.startsWith('\0')) return null;
  const { entry, roots } = loadingRoots(id, lookup);
  if (entry) return FIRST_CHUNK;
  const reached = groups.filter((group) => [...roots].some((root) => group.screens.test(root)));
  const [first] = reached;
  if (!first) return null;
  if (reached.length === 1 || first === groups[0]) return first.name;
  return SHARED_CHUNK;
}

/** One of the bundler's code-splitting groups, as far as this step fills it in. */
export interface ChunkGroupOption {
  debugName: string;
  includeDependenciesRecursively: boolean;
  name: (id: string, ctx: { getModuleInfo(id: string): ModuleLinks | null }) => string | null;
}

/** The bundler's grouping option for the first screens. */
export function screenChunkGroups(groups: readonly ScreenGroup[] = FIRST_SCREEN_GROUPS): ChunkGroupOption[] {
  return [
    {
      debugName: 'first screens',
      // Their dependencies stay where they are: most of them belong to the first chunk.
      includeDependenciesRecursively: false,
      name: (id, ctx) => screenGroupOf(id, (m) => ctx.getModuleInfo(m), groups),
    },
  ];
}

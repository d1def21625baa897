// The code of the screens a cold start opens on, in as few files as the route split allows.
// Left to itself the build cuts a screen's route into a chunk per set of importers: the orders
// tab's first frame came in ~30 files, and each file costs the phone's main thread work of its
// own (a preload link, the fetch's tasks, a module to instantiate) while it is busiest.

/** What the grouping reads of the module graph (rolldown's chunking context). */
export interface ModuleGraph {
  getModuleInfo(id: string): { readonly importedIds: readonly string[] } | null;
}

/** The modules `roots` import statically, the roots among them; an id not in the graph adds nothing. */
function staticGraph(graph: ModuleGraph, roots: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const todo = [...roots];
  while (todo.length > 0) {
    const id = todo.pop()!;
    if (seen.has(id)) continue;
    const info = graph.getModuleInfo(id);
    if (!info) continue;
    seen.add(id);
    todo.push(...info.importedIds);
  }
  return seen;
}

/** The page's entry, the app it imports, the code loaded after, and the first screens' roots. */
export interface FirstScreens {
  readonly entry: readonly string[];
  readonly app: readonly string[];
  /** Code any page loads once it is drawn: no screen's chunk may come with it. */
  readonly later: readonly string[];
  /** The screen most starts open on; its own modules go to one chunk named after it. */
  readonly main: { readonly name: string; readonly roots: readonly string[] };
  /**
   * The other first screen. Its own modules stay where the build puts them: screens opened
   * later from the main one import some of them, and must not bring the rest.
   */
  readonly other: readonly string[];
}

/**
 * The chunk each module goes to. The main screen's own modules go to one chunk named after it
 * (screens opened from it later may share it: it is in by then), and what the two first screens
 * share to one named "screens", so neither downloads the other's code. The app's modules that
 * the screens import too go to one chunk, "app", beside the app's own: left to itself, the build
 * gives each a file of its own once the screens are grouped. The entry's modules, the roots of
 * the app and what the later code imports stay where the build puts them.
 */
export function firstScreenPlan(
  graph: ModuleGraph,
  { entry, app, later, main, other }: FirstScreens,
): Map<string, string> {
  const inEntry = staticGraph(graph, entry);
  const inApp = staticGraph(graph, app);
  const inLater = staticGraph(graph, later);
  const inMain = staticGraph(graph, main.roots);
  const inOther = staticGraph(graph, other);
  const plan = new Map<string, string>();
  for (const id of new Set([...inMain, ...inOther])) {
    if (inEntry.has(id) || app.includes(id)) continue;
    if (inApp.has(id)) plan.set(id, 'app');
    else if (inMain.has(id) && !inLater.has(id)) plan.set(id, inOther.has(id) ? 'screens' : main.name);
  }
  return plan;
}

/**
 * Code-splitting groups for the build (`output.codeSplitting`) that follow `firstScreenPlan`.
 * A group takes only the modules named, not their imports, so what the plan leaves stays put.
 * The plan is made once per chunking pass (the bundler hands every call of a pass the same graph),
 * so a build that runs again on changed sources gets a plan of its own graph.
 */
export function firstScreenChunks(roots: FirstScreens) {
  const plans = new WeakMap<ModuleGraph, Map<string, string>>();
  const planOf = (graph: ModuleGraph) => {
    let plan = plans.get(graph);
    if (!plan) plans.set(graph, (plan = firstScreenPlan(graph, roots)));
    return plan;
  };
  return {
    groups: [
      {
        debugName: 'first screens',
        name: (id: string, graph: ModuleGraph) => planOf(graph).get(id) ?? null,
        includeDependenciesRecursively: false,
      },
    ],
  };
}

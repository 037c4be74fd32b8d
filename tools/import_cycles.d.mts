/** The app modules each file imports (type-only imports too when `types` is set). */
export function importGraph(srcDir: string, options?: { types?: boolean }): Map<string, Set<string>>;
/** The import circles of a graph, each a sorted list of files. */
export function circles(graph: Map<string, Set<string>>): string[][];

export declare class FolderInUseError extends Error {}

/** Writes a new adventure, a complete package, into a missing or empty folder. */
export declare function newAdventure(
  folder: string,
  options?: { name?: string },
): Promise<{ id: string; name: string; folder: string }>;
